/** A notification for the user; failures are shown in red. */
export interface Notice {
  title: string;
  message: string;
  failed?: boolean;
}
