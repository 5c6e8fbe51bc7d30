import { useRef } from 'react';
import Box from '@mui/material/Box';
import type { CameraScanner } from '@/core/platform/camera-scanner/types';

/**
 * The camera's picture over the whole page; two fingers spread or pinched on it zoom. The area takes
 * the fingers even while the picture is away (the camera refused), as the page always has.
 */
export function CameraPreview({
  scanner,
  showVideo,
  zoom,
  onZoom,
}: {
  scanner: CameraScanner;
  showVideo: boolean;
  /** The zoom as it is now, read when a pinch begins. */
  zoom: () => number;
  onZoom: (value: number) => void;
}) {
  const pinch = useRef<{ base: number; distance: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { base: zoom(), distance: spread() };
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
          onZoom(pinch.current.base + (spread() / pinch.current.distance - 1) * 0.5);
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      {showVideo && (
        <video
          ref={(el) => scanner.attachPreview(el)}
          muted
          playsInline
          autoPlay
          aria-label="Camera preview"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
