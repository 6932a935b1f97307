/*
 * Plays one URL with expo-video's native controls, fullscreen and picture in picture, at full
 * width.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

import type { VideoViewProps, VideoViewService } from './video-view-types';

function VideoPlayerView({ url, title, height }: VideoViewProps) {
  // The setup callback never calls play, so playback waits for the user. An empty title sends no
  // metadata.
  const player = useVideoPlayer({ uri: url, metadata: title ? { title } : undefined }, (p) => {
    p.loop = false;
  });
  return (
    <VideoView
      player={player}
      nativeControls
      fullscreenOptions={{ enable: true }}
      allowsPictureInPicture
      contentFit="contain"
      style={[styles.video, { height }]}
    />
  );
}

const styles = StyleSheet.create({ video: { width: '100%' } });

export const videoView: VideoViewService = { VideoPlayerView };
