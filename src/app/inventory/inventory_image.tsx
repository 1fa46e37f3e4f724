/*
 * Turns a stored name or a file path into a picture. The path is worked out during render, an
 * effect reads that file into a blob and makes an object URL, and the image is drawn once that URL
 * is ready. Both state values carry the path they belong to, so results for an earlier path are
 * ignored without any reset.
 */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { services } from '../app_services.ts';
import type { LocalInventoryImages } from './local_inventory_images.ts';

/** What a photo needs of the photo folder: a stored name's full path. */
export type PhotoPaths = Pick<LocalInventoryImages, 'fullPath'>;

/**
 * `fullPath` may throw for a name it refuses; catching that here keeps the render from failing and
 * leads to the placeholder.
 */
function sourcePath(images: PhotoPaths, imagePath?: string, filePath?: string): string | undefined {
  if (filePath !== undefined) return filePath;
  if (imagePath === undefined) return undefined;
  try {
    return images.fullPath(imagePath);
  } catch {
    return undefined;
  }
}

/**
 * A product photo in a rounded square; `filePath` wins over the stored name. Anything wrong with
 * the photo (no name, a refused name, a missing or broken file) shows the placeholder.
 */
export function InventoryImage({
  images,
  imagePath,
  filePath,
  size,
}: {
  images: PhotoPaths;
  imagePath?: string;
  filePath?: string;
  size: number;
}) {
  const path = sourcePath(images, imagePath, filePath);
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>();
  // Holds the failed path instead of a flag, so a new path gets its own attempt.
  const [broken, setBroken] = useState<string | undefined>();

  useEffect(() => {
    if (path === undefined) return;
    let url: string | undefined;
    let live = true;
    services()
      .fileSystem.readBlob(path)
      .then((blob) => {
        // A URL made after the cleanup has run would never be revoked.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      })
      .catch(() => {
        if (live) setBroken(path);
      });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);

  const frame = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: 2,
    overflow: 'hidden',
  } as const;
  // After a change from A to B, `shown` still holds A's revoked URL until B is read; comparing
  // paths shows the placeholder meanwhile.
  if (path !== undefined && broken !== path && shown?.path === path) {
    return (
      <Box sx={frame}>
        <Box
          component="img"
          src={shown.url}
          alt=""
          data-testid="inventory-image"
          data-path={path}
          width={size}
          height={size}
          decoding="async"
          onError={() => setBroken(path)}
          sx={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
        />
      </Box>
    );
  }
  return (
    <Box
      data-testid="inventory-image-placeholder"
      sx={{
        ...frame,
        bgcolor: 'roles.surfaceContainerHighest',
        color: 'roles.onSurfaceVariant',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Inventory2OutlinedIcon sx={{ fontSize: size * 0.4 }} />
    </Box>
  );
}
