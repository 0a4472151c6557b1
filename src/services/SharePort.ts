/** The box a share sheet points at, in window coordinates (platforms without one ignore it). */
export type ShareAnchor = { x: number; y: number; width: number; height: number };

/** The platform's share sheet. */
export interface SharePort {
  share(text: string, subject: string, anchor?: ShareAnchor): Promise<void>;
}
