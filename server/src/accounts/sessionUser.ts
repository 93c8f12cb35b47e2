/** The signed-in caller of a request. */
export interface SessionUser {
  userId: number;
  sessionId: number;
  blocked: boolean;
}
