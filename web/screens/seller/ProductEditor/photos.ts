/** The editor's photo list: pictures picked here, and the product's stored picture on the edit screen. */
import { compressImage, readAsDataUrl } from '../../../services/images.ts';

export interface PhotoEntry {
  /** stable key for the list */
  key: string;
  /** what the tile shows: a local object URL or the stored address */
  preview: string;
  /** a photo picked here: the compressed file, the picked file's name and its data URL */
  file?: File;
  name?: string;
  dataUrl?: string;
  /** the product's stored picture */
  storedUrl?: string;
}

let counter = 0;
const nextKey = () => `photo-${Date.now()}-${counter++}`;

/** Compresses a picked picture and reads it; fails with the reader's error. */
export async function preparePhoto(picked: File): Promise<PhotoEntry> {
  const file = await compressImage(picked);
  const dataUrl = await readAsDataUrl(file);
  return { key: nextKey(), preview: URL.createObjectURL(file), file, name: picked.name, dataUrl };
}

export function storedPhoto(url: string): PhotoEntry {
  return { key: nextKey(), preview: url, storedUrl: url };
}

export function releasePhoto(photo: PhotoEntry): void {
  if (photo.file && photo.preview.startsWith('blob:')) URL.revokeObjectURL(photo.preview);
}

/** The picture's bytes as a data URL for the AI proxy; a stored picture is fetched first. */
export async function photoData(photo: PhotoEntry): Promise<string> {
  if (photo.dataUrl) return photo.dataUrl;
  const url = photo.storedUrl ?? photo.preview;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The stored picture could not be read (${res.status})`);
  return readAsDataUrl(await res.blob());
}
