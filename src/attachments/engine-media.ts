/** The device's media as the conversation engine draws and keeps them: the media blocks, local
 *  pictures inside text messages, the local media folder and the removal of a local copy. */
import type { EngineMedia } from '../conversation/engine';
import { mediaBlock, showLocalPictures } from './blocks';
import { removeLocal, setUpMediaFolder } from './media-folder';

export const engineMedia: EngineMedia = {
  block: mediaBlock,
  localPictures: showLocalPictures,
  setUpFolder: setUpMediaFolder,
  removeLocal,
};
