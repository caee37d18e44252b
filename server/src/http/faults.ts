// What may befall an upload before its body is read. The service as shipped lets every upload through; the
// tests build it with a chooser that fails some on purpose, to watch the app recover.
export type UploadFault = { kind: 'status'; status: number } | { kind: 'drop' } | { kind: 'drop-after' };

/** Asked once per upload, before its body is read. */
export type UploadFaults = () => UploadFault | undefined;

export const NO_UPLOAD_FAULTS: UploadFaults = () => undefined;
