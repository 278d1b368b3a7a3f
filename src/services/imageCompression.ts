import { FIRST_RUNG, fitInBox } from '../lib/avatar';

/** The file's bytes as a data address of its own type; fails with "文件读取失败". */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('文件读取失败')));
    reader.onerror = () => reject(new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = dataUrl;
  });
}

/**
 * The image file scaled into the box (never enlarged) and encoded as JPEG at `quality`, as a data address.
 * Transparent areas come out black: the surface starts transparent and JPEG has no alpha.
 */
export async function compressImage(
  file: Blob,
  maxWidth = FIRST_RUNG.width,
  maxHeight = FIRST_RUNG.height,
  quality = FIRST_RUNG.quality,
): Promise<string> {
  const image = await decodeImage(await readFileAsDataUrl(file));
  const { width, height, surface } = fitInBox(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = surface.width;
  canvas.height = surface.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建Canvas上下文');
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

/** The contents at an address (here a data address) as bytes; callers use their size. */
export async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  return response.blob();
}
