/** A local file to upload: its address on the device (blob:/data: URL on web), file name and media type. */
export interface FileSource {
  uri: string;
  name: string;
  type: string;
}

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; file: FileSource };

/**
 * The parts of a multipart upload, kept in the order they were appended; a name may repeat
 * (the backend reads two `imageCapture` or two `pravo1` parts as first and second face).
 */
export class MultipartForm {
  readonly parts: FormPart[] = [];

  appendText(name: string, value: string | number | boolean): this {
    this.parts.push({ kind: 'text', name, value: String(value) });
    return this;
  }

  appendFile(name: string, file: FileSource): this {
    this.parts.push({ kind: 'file', name, file: { ...file } });
    return this;
  }
}
