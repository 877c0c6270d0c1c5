/**
 * Stand-in for the media actions of the conversation screens (pictures from camera or gallery,
 * audio files, voice recording, videos) until they are built: it does nothing and shows nothing,
 * and leaves the busy field alone, so that tapping a media button has no effect on the screen.
 */
export type MediaAction = 'getImage' | 'getImageGal' | 'uploadAudioMain' | 'recordAudio' | 'uploadVideoMain';

export function attachmentsNotYetAvailable(_action: MediaAction): void {}
