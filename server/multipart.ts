import type { FastifyRequest } from 'fastify';
import type { Fields } from './context';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
  /** True when the file was larger than the parser's limit and was cut. */
  truncated: boolean;
}

/** Reads a multipart request: its plain parts as fields and its one "file" part. */
export async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; file?: UploadedFile }> {
  const fields: Fields = {};
  let file: UploadedFile | undefined;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer().catch(() => Buffer.alloc(0));
      if (part.fieldname === 'file' && !file) file = { filename: part.filename, mimetype: part.mimetype, data, truncated: part.file.truncated };
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, file };
}
