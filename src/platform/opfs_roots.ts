/** The two roots of the browser's files, known before the file code loads. */
export const opfsRoots = { documentsDirectory: '/documents', temporaryDirectory: '/tmp' } as const;
