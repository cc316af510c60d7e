/*
 * Keeps the viewer's contact circles in the store and defines the thunks that load and change
 * them. Each thunk calls `circleService`, checks or reshapes the answer where the reducer relies
 * on it, and supplies the server's message or a fixed text for a failure. Circles and members
 * change only once the server has answered, so there is nothing to undo when a request fails. The
 * end of the session puts the whole state back to its start.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { sessionEnded } from "../core/sessionReset";
import { type ContactCircle, circleService, type NewCircle } from "./circleService";
import { circlesFrom, usableCircle } from "./peopleRecords";
import { sessionThunk } from "./sessionThunk";

export type { ContactCircle, ContactCircleMember } from "./circleService";

export interface CirclesState {
  /** The viewer's circles in the server's order, then those created since the last fetch. */
  circles: ContactCircle[];
  /** The circle fetched last, with its members. */
  currentCircle: ContactCircle | null;
  /**
   * Covers loading the list and loading one circle; creating, deleting, leaving and member changes
   * do not touch it.
   */
  isLoading: boolean;
}

export const initialCirclesState: CirclesState = {
  circles: [],
  currentCircle: null,
  isLoading: false,
};

export interface CircleMemberRef {
  circleId: string;
  userId: string;
}

/**
 * The failed answer's `message` as it comes (it may not be a text), when present and not empty;
 * else `fixedText`.
 */
const circleFailure = (fixedText: string) => (error: unknown): unknown => {
  // Each step is optional because an error may carry no response, or a response whose body is
  // null; both end in the fixed text.
  const message = (error as { response?: { data?: { message?: unknown } | null } } | null)?.response?.data?.message;
  // `[]` counts as no message, while a filled list such as `["too long"]` is passed on unchanged.
  const empty = message === undefined || message === null || message === "" || (Array.isArray(message) && message.length === 0);
  return empty ? fixedText : message;
};

const circleThunk = <Result, Arg = void>(type: string, fixedText: string, run: (arg: Arg) => Promise<Result>) =>
  sessionThunk<Result, Arg, unknown>(type, run, circleFailure(fixedText));

function circleOf(answer: unknown): ContactCircle {
  const circle = usableCircle(answer);
  // This error has no `response`, so `circleFailure` answers with the thunk's fixed text and not
  // with this one.
  if (!circle) throw new Error("malformed circle answer");
  return circle;
}

export const fetchCircles = circleThunk("circles/fetchCircles", "Failed to load circles", async () => {
  const list: unknown = await circleService.list();
  // Failing here keeps the circles already in the state; only a fulfilled load replaces them.
  if (!Array.isArray(list)) throw new Error("malformed circle list answer");
  return circlesFrom(list);
});

export const fetchCircle = circleThunk("circles/fetchCircle", "Failed to load circle", async (circleId: string) => {
  const circle = circleOf(await circleService.get(circleId));
  // An answer without members is stored with an empty list, so `removeMember` finds a list to
  // filter on a fetched circle.
  return { ...circle, members: circle.members ?? [] };
});

export const createCircle = circleThunk("circles/createCircle", "Failed to create circle", async (fields: NewCircle) =>
  circleOf(await circleService.create(fields)),
);

export const deleteCircle = circleThunk("circles/deleteCircle", "Failed to delete circle", async (circleId: string) => {
  await circleService.remove(circleId);
  // The id becomes the payload, which is what `dropCircle` needs to find the circle.
  return circleId;
});

/**
 * No case in the reducer handles this thunk, so the new member shows up in this state only after
 * the circle is fetched again.
 */
export const addMember = circleThunk("circles/addMember", "Failed to add member", ({ circleId, userId }: CircleMemberRef) =>
  circleService.addMember(circleId, userId),
);

export const removeMember = circleThunk(
  "circles/removeMember",
  "Failed to remove member",
  async ({ circleId, userId }: CircleMemberRef) => {
    await circleService.removeMember(circleId, userId);
    // Both ids are returned because the reducer must check the circle before it takes the member
    // out.
    return { circleId, userId };
  },
);

export const leaveCircle = circleThunk("circles/leaveCircle", "Failed to leave circle", async (circleId: string) => {
  await circleService.leave(circleId);
  return circleId;
});

const circlesSlice = createSlice({
  name: "circles",
  initialState: initialCirclesState,
  reducers: {},
  extraReducers: (builder) => {
    const startLoading = (state: CirclesState) => {
      state.isLoading = true;
    };
    const stopLoading = (state: CirclesState) => {
      state.isLoading = false;
    };
    // Shared by deleting and leaving, since the viewer loses the circle either way. The open
    // circle is cleared only when it is the one dropped.
    const dropCircle = (state: CirclesState, action: PayloadAction<string>) => {
      state.circles = state.circles.filter((circle) => circle.id !== action.payload);
      if (state.currentCircle?.id === action.payload) state.currentCircle = null;
    };
    builder
      .addCase(fetchCircles.pending, startLoading)
      .addCase(fetchCircles.fulfilled, (state, action) => {
        state.isLoading = false;
        state.circles = action.payload;
      })
      .addCase(fetchCircles.rejected, stopLoading)
      .addCase(fetchCircle.pending, startLoading)
      .addCase(fetchCircle.fulfilled, (state, action) => {
        state.isLoading = false;
        state.currentCircle = action.payload;
      })
      .addCase(fetchCircle.rejected, stopLoading)
      .addCase(createCircle.fulfilled, (state, action) => {
        // A missing count becomes 1, for the creator alone; a count of 0 would be kept, since `??`
        // replaces only null and undefined.
        const memberCount = action.payload.memberCount ?? 1;
        state.circles.push({ ...action.payload, isOwner: true, memberCount });
      })
      .addCase(deleteCircle.fulfilled, dropCircle)
      .addCase(leaveCircle.fulfilled, dropCircle)
      .addCase(removeMember.fulfilled, (state, action) => {
        const current = state.currentCircle;
        // Another circle may have been opened by the time the answer arrives, and its members must
        // stay as they are.
        if (!current || current.id !== action.payload.circleId || !current.members) return;
        current.members = current.members.filter((member) => member.userId !== action.payload.userId);
      })
      .addCase(sessionEnded, () => initialCirclesState);
  },
});

export default circlesSlice.reducer;
