/** One push notice to one user's devices. */
export interface PushNotice {
  title: string;
  body: string;
  /** Small values the app may read when the notice is opened. */
  data: Record<string, string | number>;
  /** The number for the application icon. */
  badge: number;
}
