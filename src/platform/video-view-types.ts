import type { ComponentType } from 'react';

export interface VideoViewProps {
  url: string;
  title?: string;
  height: number;
}

/** A video player with the platform's own controls; never loops or starts by itself. */
export interface VideoViewService {
  VideoPlayerView: ComponentType<VideoViewProps>;
}
