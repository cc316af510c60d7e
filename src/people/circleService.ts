import { apiClient } from "../core/apiClient";
import { pathSegment } from "../core/pathSegment";

export interface ContactCircleMember {
  userId: string;
  nickname: string;
  email: string;
  isOwner: boolean;
  [field: string]: unknown;
}

/** A named, coloured group of contacts kept by the server. */
export interface ContactCircle {
  id: string;
  label: string;
  /** A key of the theme's circle colours. */
  color: string;
  isOwner: boolean;
  /** Members, the owner included; given in the list. */
  memberCount?: number | null;
  /** Only in the answer for one circle. */
  members?: ContactCircleMember[];
  [field: string]: unknown;
}

export interface NewCircle {
  label: string;
  color: string;
}

/** The server's contact circles; every method passes the HTTP client's error on unchanged. */
export class CircleService {
  async list(): Promise<ContactCircle[]> {
    return (await apiClient.client.get<ContactCircle[]>("/circles")).data;
  }

  async get(circleId: string): Promise<ContactCircle> {
    return (await apiClient.client.get<ContactCircle>(`/circles/${pathSegment(circleId)}`)).data;
  }

  async create({ label, color }: NewCircle): Promise<ContactCircle> {
    return (await apiClient.client.post<ContactCircle>("/circles", { label, color })).data;
  }

  async remove(circleId: string): Promise<unknown> {
    return (await apiClient.client.delete(`/circles/${pathSegment(circleId)}`)).data;
  }

  async addMember(circleId: string, userId: string): Promise<unknown> {
    return (await apiClient.client.post(`/circles/${pathSegment(circleId)}/members`, { userId })).data;
  }

  async removeMember(circleId: string, userId: string): Promise<void> {
    await apiClient.client.delete(`/circles/${pathSegment(circleId)}/members/${pathSegment(userId)}`);
  }

  async leave(circleId: string): Promise<void> {
    await apiClient.client.post(`/circles/${pathSegment(circleId)}/leave`);
  }
}

export const circleService = new CircleService();
