/** The profile picture in a circle: a network picture, a file on the device, or a person icon. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import { AppColors } from '../core/ui/theme';
import { errorText } from '../core/errors';
import { getPlatform, hasPlatform } from '../platform/platform';
import type { UserProfile } from './user_profile';

interface AvatarLook {
  radius: number;
  iconColor?: string | null;
  backgroundColor?: string | null;
}

/**
 * Callers pass either a bare address with its local flag or a whole profile; pictureOf reduces
 * both to the same pair.
 */
export type ProfileAvatarProps =
  | (AvatarLook & { photoUrl: string | null | undefined; isLocalPhoto: boolean })
  | (AvatarLook & { profile: UserProfile | null | undefined });

function pictureOf(props: ProfileAvatarProps): { photoUrl: string | null; isLocalPhoto: boolean } {
  // Tests for the key, not its value, so a profile of null or undefined still takes this branch
  // and yields no picture.
  if ('profile' in props) {
    return { photoUrl: props.profile?.photoUrl ?? null, isLocalPhoto: props.profile?.isLocalPhoto ?? false };
  }
  return { photoUrl: props.photoUrl ?? null, isLocalPhoto: props.isLocalPhoto };
}

/** Resolves a device file path to an address the page can show, through the platform's file store. */
function useLocalPicture(path: string | null): string | null {
  // The path is stored beside its address so that a result can be matched to the path it was
  // loaded for.
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    // Turned off by the cleanup when the path changes or the avatar unmounts, so a late answer
    // cannot replace a newer one.
    let active = true;
    // Being async, this turns its own throws into rejections, and one handler below deals with
    // every failure.
    const load = async () => {
      if (!hasPlatform()) throw new Error('No platform to read the file from');
      const url = await getPlatform().fileStore.readAsUrl(path);
      if (url === null) throw new Error(`File not found: ${path}`);
      return url;
    };
    load().then(
      (url) => {
        if (active) setResolved({ path, url });
      },
      (e: unknown) => {
        // A load the screen has already given up on is not news.
        if (!active) return;
        console.log(`Error loading local profile image: ${errorText(e)}`);
        // Records the failure for this path; with a null address the circle stays empty.
        setResolved({ path, url: null });
      },
    );
    return () => {
      active = false;
    };
  }, [path]);
  // When the path changes from a to b, the first render still holds the result for a. Comparing
  // paths gives null until b has loaded, so the old picture never appears under the new path.
  return resolved !== null && resolved.path === path ? resolved.url : null;
}

export function ProfileAvatar(props: ProfileAvatarProps) {
  const { radius } = props;
  const { photoUrl, isLocalPhoto } = pictureOf(props);
  const hasPhoto = photoUrl !== null && photoUrl !== '';
  // Hooks must run on every render, so the other cases pass null instead of skipping the call.
  const localUrl = useLocalPicture(hasPhoto && isLocalPhoto ? photoUrl : null);
  // Remembers which address failed rather than a plain flag, so a different address gets its own
  // attempt.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  const src = !hasPhoto ? null : isLocalPhoto ? localUrl : photoUrl;
  // 51 / 255 is an opacity of 0.2.
  const background = props.backgroundColor ?? alpha(AppColors.teal, 51 / 255);

  return (
    <Box
      data-testid="profile-avatar"
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        backgroundColor: background,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {!hasPhoto && <Person sx={{ fontSize: radius, color: props.iconColor ?? AppColors.teal }} />}
      {src !== null && src !== failedSrc && (
        <Box
          component="img"
          src={src}
          alt="Profile picture"
          onError={() => {
            // A local failure names the file path, because src then holds the resolved address,
            // which can be a long data URL.
            if (!isLocalPhoto) console.log(`Error loading network profile image: could not load ${src}`);
            else console.log(`Error loading local profile image: could not decode ${photoUrl}`);
            setFailedSrc(src);
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
