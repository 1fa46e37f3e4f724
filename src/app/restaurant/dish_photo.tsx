/*
 * Shows a dish's picture and steps down when something fails: stored photo, bundled default
 * picture, then an icon. The effect reads the photo as a blob and hands the image an object URL,
 * which it revokes when the path changes or the component goes away. Photo and failure are both
 * stored with their path, so what happened to one dish's photo is not applied to another.
 */
import RestaurantIcon from '@mui/icons-material/Restaurant';
import Box from '@mui/material/Box';
import { isInsideDirectory, joinPath } from 'foundations/file_system.ts';
import { useEffect, useState } from 'react';
import { services } from '../app_services.ts';

const defaultPicture = 'assets/images/restaurant_default_dish.png';

/** Only stored dish photos are read; any other path shows the default picture. */
function photoDirectory(): string | undefined {
  try {
    return joinPath(services().fileSystem.documentsDirectory, 'restaurant', 'images');
  } catch {
    // Without a documents directory no path can be accepted, so the default picture is shown.
    return undefined;
  }
}

/** A dish picture in a square with rounded corners: the photo, else the default picture, else an icon. */
export function DishPhoto({ path, size }: { path: string | undefined; size: number }) {
  const [photo, setPhoto] = useState<{ path: string; url: string } | undefined>();
  // Holds the path that failed instead of a flag, so a new path gets its own attempt without a
  // reset.
  const [photoFailed, setPhotoFailed] = useState<string | undefined>();
  const [defaultFailed, setDefaultFailed] = useState(false);

  useEffect(() => {
    if (path === undefined) return;
    const directory = photoDirectory();
    if (directory === undefined || !isInsideDirectory(directory, path)) {
      setPhotoFailed(path);
      return;
    }
    let live = true;
    let url: string | undefined;
    services()
      .fileSystem.readBlob(path)
      .then((blob) => {
        // After cleanup no URL is created, since nobody would be left to revoke it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setPhoto({ path, url });
      })
      .catch(() => {
        if (live) setPhotoFailed(path);
      });
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);

  const square = { width: size, height: size, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 };
  const usePhoto = path !== undefined && photoFailed !== path;
  if (usePhoto) {
    // For one render after a path change, `photo` still belongs to the old path. Comparing the
    // paths leaves the square empty until the new photo arrives.
    const url = photo?.path === path ? photo.url : undefined;
    return (
      <Box sx={{ ...square, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {url !== undefined && (
          <Box
            component="img"
            src={url}
            alt=""
            onError={() => setPhotoFailed(path)}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down' }}
          />
        )}
      </Box>
    );
  }
  if (!defaultFailed) {
    return (
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${defaultPicture}`}
        alt=""
        onError={() => setDefaultFailed(true)}
        sx={{ ...square, display: 'block', objectFit: 'cover' }}
      />
    );
  }
  // Last resort, drawn without loading an image. The icon takes half the square: a size of 48
  // gives 24 pixels.
  return (
    <Box
      data-testid="dish-photo-icon"
      sx={{
        ...square,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'roles.surfaceContainerHighest',
        color: 'roles.onSurfaceVariant',
      }}
    >
      <RestaurantIcon sx={{ fontSize: size / 2 }} />
    </Box>
  );
}
