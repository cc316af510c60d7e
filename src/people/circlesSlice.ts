import { createSlice } from "@reduxjs/toolkit";
import { sessionEnded } from "../core/sessionReset";

export interface ContactCircleMember {
  userId: string;
  nickname: string;
  email: string;
  isOwner: boolean;
}

/** A named, coloured group of contacts kept by the server. */
export interface ContactCircle {
  id: string;
  label: string;
  color: string;
  isOwner: boolean;
  memberCount?: number;
  members?: ContactCircleMember[];
}

export interface CirclesState {
  circles: ContactCircle[];
  currentCircle: ContactCircle | null;
  isLoading: boolean;
  error: string | null;
}

export const initialCirclesState: CirclesState = {
  circles: [],
  currentCircle: null,
  isLoading: false,
  error: null,
};

const circlesSlice = createSlice({
  name: "circles",
  initialState: initialCirclesState,
  reducers: {},
  extraReducers: (builder) => {
    builder.addCase(sessionEnded, () => initialCirclesState);
  },
});

export default circlesSlice.reducer;
