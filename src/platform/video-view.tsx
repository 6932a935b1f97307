/*
 * Renders the browser's own video element at full width and the given height.
 */
import { createElement } from 'react';

import type { VideoViewProps, VideoViewService } from './video-view-types';

function VideoPlayerView({ url, title, height }: VideoViewProps) {
  // The metadata preload is a hint to fetch little before playback.
  return createElement('video', {
    src: url,
    title,
    controls: true,
    loop: false,
    autoPlay: false,
    preload: 'metadata',
    style: { width: '100%', height, objectFit: 'contain', display: 'block' },
  });
}

export const videoView: VideoViewService = { VideoPlayerView };
