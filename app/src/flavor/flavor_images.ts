/*
 * Looks up a bundled image by its file name within the running flavor's folder. Metro needs a
 * literal path in each `require()`, so the images are listed one by one, keyed by the same path
 * that `Flavor.assetsDir` leads to. The flavor is read at call time, so `flavorImage` throws when
 * called before `Flavor.publish`.
 */
import type { ImageSourcePropType } from 'react-native';

import { Flavor } from './flavor';

// Metro resolves images by require(); there is no module type for a PNG.
/* eslint-disable @typescript-eslint/no-require-imports */
const images: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/orchardway/ic_photo_large.png': require('../../assets/orchardway/ic_photo_large.png') as ImageSourcePropType,
  'assets/orchardway/ic_launcher.png': require('../../assets/orchardway/ic_launcher.png') as ImageSourcePropType,
  'assets/orchardway/ic_large.png': require('../../assets/orchardway/ic_large.png') as ImageSourcePropType,
  'assets/orchardway/ic_profile_user.png': require('../../assets/orchardway/ic_profile_user.png') as ImageSourcePropType,
  'assets/orchardway/ic_profile_policy.png': require('../../assets/orchardway/ic_profile_policy.png') as ImageSourcePropType,
  'assets/orchardway/ic_phone_num_large.png': require('../../assets/orchardway/ic_phone_num_large.png') as ImageSourcePropType,
  'assets/orchardway/ic_video_large.png': require('../../assets/orchardway/ic_video_large.png') as ImageSourcePropType,
  'assets/orchardway/launcher_mask.png': require('../../assets/orchardway/launcher_mask.png') as ImageSourcePropType,
  'assets/orchardway/launcher_slogan.png': require('../../assets/orchardway/launcher_slogan.png') as ImageSourcePropType,
  'assets/orchardway/overview_bg.jpg': require('../../assets/orchardway/overview_bg.jpg') as ImageSourcePropType,
  'assets/orchardway/ic_photo_info.png': require('../../assets/orchardway/ic_photo_info.png') as ImageSourcePropType,
  'assets/orchardway/ic_video_info.png': require('../../assets/orchardway/ic_video_info.png') as ImageSourcePropType,
  'assets/orchardway/ic_contacts_info.png': require('../../assets/orchardway/ic_contacts_info.png') as ImageSourcePropType,
  'assets/orchardway/ic_device_info.png': require('../../assets/orchardway/ic_device_info.png') as ImageSourcePropType,
  'assets/orchardway/ic_device_large.png': require('../../assets/orchardway/ic_device_large.png') as ImageSourcePropType,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** An image of the running flavor's folder ("assets/" + flavor key + "/" + name). */
export function flavorImage(name: string): ImageSourcePropType {
  // `assetsDir` already ends in a slash: the flavor key "orchardway" and the name "ic_large.png"
  // give "assets/orchardway/ic_large.png". The name must include its extension and match the table
  // exactly.
  const path = `${Flavor.global.assetsDir}${name}`;
  const image = images[path];
  // A new image needs its own table entry as well as its file, or the lookup ends here instead of
  // drawing nothing.
  if (image === undefined) throw new Error(`This build has no image ${path}`);
  return image;
}
