/** The files a page's library and choosers handed out, and the files made on the device (a
 *  transcoded video), by the addresses they were handed out at. */

export interface PickedFile {
  type: string;
  size: number;
  data: Blob;
}

export type PickTable = ReturnType<typeof pickTable>;

/** The picks of one page, by address. */
export function pickTable() {
  const picks = new Map<string, PickedFile>();
  let counter = 0;
  return {
    add(name: string, file: PickedFile): string {
      const label = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'picture';
      const address = `file:///gallery/${++counter}/${label}?${Date.now()}`;
      picks.set(address, file);
      return address;
    },
    /** A file made on the device: kept at "file://" + the path it answers, which ends in its name. */
    keep(name: string, file: PickedFile): string {
      const path = `/transcoded/${++counter}/${name.replace(/[^A-Za-z0-9._-]/g, '_')}`;
      picks.set(`file://${path}`, file);
      return path;
    },
    /** A file at an address of the caller's own (a fake's provider forms). */
    place(address: string, file: PickedFile): void {
      picks.set(address, file);
    },
    open(address: string): Promise<PickedFile> {
      const f = picks.get(address);
      return f ? Promise.resolve(f) : Promise.reject(new DOMException('no such file', 'NotFoundError'));
    },
  };
}
