/** What the stand-in keeps about who knows whom: contacts, requests, invitations and circles. */

export type RequestStatus = "pending" | "accepted" | "declined";

export interface ContactRequestRecord {
  id: string;
  fromId: string;
  toId: string;
  status: RequestStatus;
  createdAt: string;
}

export type InvitationStatus = "active" | "accepted" | "declined" | "revoked";

export interface InvitationRecord {
  token: string;
  inviterId: string;
  /** The invited address; none for a multi-use link. */
  email: string | null;
  multiUse: boolean;
  status: InvitationStatus;
  createdAt: string;
  /** ms since the epoch */
  expiresAt: number;
}

export interface CircleRecord {
  id: string;
  ownerId: string;
  label: string;
  color: string;
  createdAt: string;
}

/**
 * The storage the people routes work through. Lists come oldest first; every method is one
 * short step, so a database form keeps each in one statement or transaction.
 */
export interface PeopleStore {
  /** Runs the steps of one change together: all of them happen or none. */
  atomically<T>(steps: () => T): T;

  connect(a: string, b: string): void;
  /** False when the two were not connected. */
  disconnect(a: string, b: string): boolean;
  isConnected(a: string, b: string): boolean;
  connectionsOf(userId: string): string[];

  addRequest(record: ContactRequestRecord): void;
  request(id: string): ContactRequestRecord | undefined;
  setRequestStatus(id: string, status: RequestStatus): void;
  /** Pending requests sent to `userId`. */
  pendingRequestsTo(userId: string): ContactRequestRecord[];
  /** Pending requests `userId` sent. */
  pendingRequestsFrom(userId: string): ContactRequestRecord[];

  addInvitation(record: InvitationRecord): void;
  invitation(token: string): InvitationRecord | undefined;
  setInvitationStatus(token: string, status: InvitationStatus): void;
  invitationsBy(inviterId: string): InvitationRecord[];

  addCircle(record: CircleRecord): void;
  circle(id: string): CircleRecord | undefined;
  deleteCircle(id: string): void;
  /** Circles `userId` owns or is a member of. */
  circlesOf(userId: string): CircleRecord[];
  /** Member ids in the order they joined; the owner is the first. */
  members(circleId: string): string[];
  addMember(circleId: string, userId: string): void;
  removeMember(circleId: string, userId: string): void;

  /** Everything of an account that is gone: its contacts, requests, invitations, circles and memberships. */
  forgetUser(userId: string): void;
}

/** The store in memory, for one run of the stand-in. */
export class MemoryPeopleStore implements PeopleStore {
  private readonly connections = new Map<string, Set<string>>();
  private readonly requests = new Map<string, ContactRequestRecord>();
  private readonly invitations = new Map<string, InvitationRecord>();
  private readonly circles = new Map<string, CircleRecord>();
  private readonly memberships = new Map<string, string[]>();

  // One thread and no awaits: nothing interleaves, and the routes check before they change.
  atomically<T>(steps: () => T): T {
    return steps();
  }

  connect(a: string, b: string): void {
    if (a === b) return;
    this.linksOf(a).add(b);
    this.linksOf(b).add(a);
  }

  disconnect(a: string, b: string): boolean {
    const had = this.connections.get(a)?.delete(b) ?? false;
    this.connections.get(b)?.delete(a);
    return had;
  }

  isConnected(a: string, b: string): boolean {
    return this.connections.get(a)?.has(b) ?? false;
  }

  connectionsOf(userId: string): string[] {
    return [...(this.connections.get(userId) ?? [])];
  }

  addRequest(record: ContactRequestRecord): void {
    this.requests.set(record.id, { ...record });
  }

  request(id: string): ContactRequestRecord | undefined {
    const record = this.requests.get(id);
    return record && { ...record };
  }

  setRequestStatus(id: string, status: RequestStatus): void {
    const record = this.requests.get(id);
    if (record) record.status = status;
  }

  pendingRequestsTo(userId: string): ContactRequestRecord[] {
    return this.pendingRequests((r) => r.toId === userId);
  }

  pendingRequestsFrom(userId: string): ContactRequestRecord[] {
    return this.pendingRequests((r) => r.fromId === userId);
  }

  addInvitation(record: InvitationRecord): void {
    this.invitations.set(record.token, { ...record });
  }

  invitation(token: string): InvitationRecord | undefined {
    const record = this.invitations.get(token);
    return record && { ...record };
  }

  setInvitationStatus(token: string, status: InvitationStatus): void {
    const record = this.invitations.get(token);
    if (record) record.status = status;
  }

  invitationsBy(inviterId: string): InvitationRecord[] {
    return [...this.invitations.values()].filter((i) => i.inviterId === inviterId).map((i) => ({ ...i }));
  }

  addCircle(record: CircleRecord): void {
    this.circles.set(record.id, { ...record });
    this.memberships.set(record.id, [record.ownerId]);
  }

  circle(id: string): CircleRecord | undefined {
    const record = this.circles.get(id);
    return record && { ...record };
  }

  deleteCircle(id: string): void {
    this.circles.delete(id);
    this.memberships.delete(id);
  }

  circlesOf(userId: string): CircleRecord[] {
    return [...this.circles.values()].filter((c) => this.memberships.get(c.id)?.includes(userId)).map((c) => ({ ...c }));
  }

  members(circleId: string): string[] {
    return [...(this.memberships.get(circleId) ?? [])];
  }

  addMember(circleId: string, userId: string): void {
    const members = this.memberships.get(circleId);
    if (members && !members.includes(userId)) members.push(userId);
  }

  removeMember(circleId: string, userId: string): void {
    const members = this.memberships.get(circleId);
    if (members) this.memberships.set(circleId, members.filter((id) => id !== userId));
  }

  forgetUser(userId: string): void {
    for (const other of this.connectionsOf(userId)) this.disconnect(userId, other);
    this.connections.delete(userId);
    for (const [id, r] of this.requests) if (r.fromId === userId || r.toId === userId) this.requests.delete(id);
    for (const [token, i] of this.invitations) if (i.inviterId === userId) this.invitations.delete(token);
    for (const circle of this.circlesOf(userId)) {
      if (circle.ownerId === userId) this.deleteCircle(circle.id);
      else this.removeMember(circle.id, userId);
    }
  }

  private linksOf(userId: string): Set<string> {
    let links = this.connections.get(userId);
    if (!links) this.connections.set(userId, (links = new Set()));
    return links;
  }

  private pendingRequests(match: (r: ContactRequestRecord) => boolean): ContactRequestRecord[] {
    return [...this.requests.values()].filter((r) => r.status === "pending" && match(r)).map((r) => ({ ...r }));
  }
}
