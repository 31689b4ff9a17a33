/** A notification for the user; failures are shown in red. */
export interface Notice {
  title: string;
  message: string;
  failed?: boolean;
  /** What was attempted; its success takes away its earlier failure notices. The title when absent. */
  operation?: string;
}
