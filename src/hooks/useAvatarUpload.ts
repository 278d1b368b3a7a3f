import { useCallback, useState } from 'react';
import { uploadAvatarImage } from '../api/profiles';
import { avatarCandidate } from '../lib/avatar';
import { compressImage, fetchBlob, readFileAsDataUrl } from '../services/imageCompression';
import { FIXED_TEXTS } from '../lib/fixedTexts';

export interface AvatarUpload {
  /** True from the start of an upload until its reply has been read. */
  uploading: boolean;
  /** The text of the last failure, until the next upload begins. */
  error: string | null;
  /** Shrinks the file and uploads it: the stored image's address, or null after any failure. Never raises. */
  uploadAvatar: (file: File) => Promise<string | null>;
  /** Offered for symmetry; removing an avatar is not a thing the app does yet. */
  deleteAvatar: () => Promise<boolean>;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : FIXED_TEXTS.uploadFailed;
}

export function useAvatarUpload(): AvatarUpload {
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const uploadAvatar = useCallback(async (file: File): Promise<string | null> => {
    setUploading(true);
    setError(null);
    try {
      const candidate = await avatarCandidate(file, {
        compress: (rung) => compressImage(file, rung.width, rung.height, rung.quality),
        readOriginal: () => readFileAsDataUrl(file),
        measure: async (dataUrl) => (await fetchBlob(dataUrl)).size,
        log: (...parts) => console.log(...parts),
      });
      return await uploadAvatarImage(candidate);
    } catch (failure) {
      setError(failureText(failure));
      console.error('头像上传失败:', failure);
      return null;
    } finally {
      setUploading(false);
    }
  }, []);

  const deleteAvatar = useCallback(async () => true, []);

  return { uploading, error, uploadAvatar, deleteAvatar };
}
