/** The camera road of the group screen and the own profile: the picture source dialog, the
 *  camera service (512 x 512 at quality 50, with its square edit step), the upload as
 *  "image/jpeg", and the reply checked to be one picture of the upload folder. */
import { platform } from '../platform';
import { uploadsBase } from '../common/config';
import { createDialog, hideAlert, hideMask, showMask, showToast } from '../common/frame';
import { rewriteContentAddress } from '../attachments/pictures';
import { uploadPicture } from './groups-api';
import { uploadedPicture, uploadFileName } from './group-rules';

export const CANCELLED_TEXT = 'Picture upload cancelled!';
export const UPLOAD_FAILED_TEXT = 'There was an error while uploading pic!';

export interface PictureRoad {
  endpoint: 'upload_group_pic_new.php' | 'upload_profile_pic_new.php';
  /** The group or the user the picture is for, read at upload time. */
  valueuser: () => string;
  language: () => string;
  /** The stored picture's address (its "-thumb" form), once the upload succeeded. */
  win: (address: string) => void;
}

/** Builds the hidden picture source dialog `alert_center` of a screen. */
export function createPictureDialog(road: PictureRoad): void {
  createDialog('alert_center', 'Select image source', {
    entries: [
      { label: 'Image from camera', id: 'image_from_camera', action: () => getImage(road, 'camera') },
      { label: 'Image from gallery', id: 'image_from_gallery', action: () => getImage(road, 'library') },
    ],
  });
}

/** A dialog choice: the camera service is asked for a picture with its edit step. */
export function getImage(road: PictureRoad, source: 'camera' | 'library'): void {
  hideAlert();
  platform.gallery.getPicture(
    { quality: 50, targetWidth: 512, targetHeight: 512, allowEdit: true, source, cropRatio: 1 },
    (address) => void uploadPhoto(road, address),
    () => showToast(CANCELLED_TEXT, 1000),
  );
}

function fail(): void {
  showToast(UPLOAD_FAILED_TEXT, 1000);
  hideMask();
}

/** Uploads a picked picture; the previous picture stays unless the reply is a picture. */
export async function uploadPhoto(road: PictureRoad, address: string): Promise<void> {
  const rewritten = rewriteContentAddress(address);
  hideAlert();
  showMask();
  let blob: Blob;
  try {
    blob = (await platform.gallery.openFile(address)).data;
  } catch {
    return fail();
  }
  const res = await uploadPicture(road.endpoint, { blob, name: uploadFileName(rewritten) }, road.valueuser(), road.language());
  const picture = res.ok ? uploadedPicture(res.value, uploadsBase()) : null;
  if (picture === null) return fail();
  road.win(picture);
  hideMask();
}
