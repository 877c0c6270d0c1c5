/** The media of a conversation screen wired to its engine: the delegated taps, load errors and
 *  slider releases of the blocks, the taps on video cards, the media probe and the image-cache steps of the passes after a
 *  render, and the back step of the viewer and the video. The controls themselves load on first
 *  use. */
import { uploadsBase } from '../common/config';
import { NO_NETWORK_TEXT, showToast } from '../common/frame';
import { platform } from '../platform';
import { onFirstUse } from '../platform/lazy';
import type { ConversationEngine } from '../conversation/engine';
import { imgError, mediaProbe, OFFLINE_TOAST_MS } from './blocks';
import { bindCardTaps } from './card-taps';
import type { MediaControls } from './media-controls';

export interface MediaWiringOptions {
  /** True when the current click ends a tap that toggled the selection (or a long press). */
  swallowed(): boolean;
  /** True when the current click ends a long press (which starts nothing of a block). */
  longPress(): boolean;
}

export function wireMedia(engine: ConversationEngine, options: MediaWiringOptions): { controls(): Promise<MediaControls> } {
  const root = engine.list.root;
  const doc = root.ownerDocument;
  const mode = engine.mode;
  let loaded: MediaControls | undefined;
  // A load that failed (no network before the app's files were kept) is tried again at the next tap.
  const controls = onFirstUse(() =>
    import('./media-controls')
      .then((m) => m.mediaControls(engine))
      .then((c) => (loaded = c)),
  );

  // Capture on the list's parent: this runs before the selection's own handler on the list, which
  // may swallow the click; whether it will is read now.
  (root.parentElement ?? doc).addEventListener(
    'click',
    (e) => {
      const t = e.target;
      if (!(t instanceof Element) || !t.closest('.media-block') || !root.contains(t)) return;
      if (options.longPress()) return;
      const toggling = options.swallowed();
      const selected = engine.selection.selectedMsg;
      // A tap whose controls cannot load says what a tap says without a network.
      void controls().then(
        (c) => c.tap(t, toggling, selected),
        () => showToast(NO_NETWORK_TEXT, OFFLINE_TOAST_MS),
      );
    },
    true,
  );
  root.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement && t.id.startsWith('img-') && t.parentElement?.classList.contains('media-picture')) imgError(t, root);
    },
    true,
  );
  bindCardTaps(root);
  root.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.classList.contains('slider')) loaded?.seek();
  });

  const probe = (audio: boolean) =>
    void mediaProbe(root, { audio, videoSizes: mode !== 'group', downloading: (id) => loaded?.isDownloading(id) ?? false });
  // The image-cache steps run 1100 ms and more after a render: their code loads when first needed.
  // A load that failed is tried again at the next pass.
  const keeper = onFirstUse(() => import('./picture-keep'));
  const keep = (sources: boolean) =>
    void keeper().then(
      (m) => m.keepPictures(platform.imageCache, doc, uploadsBase(), { sources, previews: true }),
      () => undefined,
    );

  const hooks = engine.hooks;
  const { afterRender, afterPass, afterFullRender, beforeBack } = hooks;
  hooks.afterRender = (kind, ids) => {
    afterRender?.(kind, ids);
    // Until the controls have loaded nothing has played, and every slider is still as drawn.
    loaded?.afterRender();
  };
  hooks.afterFullRender = () => {
    afterFullRender?.();
    probe(true);
  };
  hooks.afterPass = (kind) => {
    afterPass?.(kind);
    if (kind === 'full') keep(true);
    else if (kind === 'prepend') {
      probe(true);
      keep(false);
    } else probe(false);
  };
  hooks.beforeBack = () => (beforeBack?.() ?? false) || (loaded?.backStep() ?? false);
  return { controls };
}
