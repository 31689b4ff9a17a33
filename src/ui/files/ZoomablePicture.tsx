/*
 * Wraps a picture in the zoom and pan component, which passes its zoom functions to the buttons.
 * Mouse wheel, pinch and buttons thus all change the same transform.
 */
import { ActionIcon, Group, Tooltip } from '@mantine/core';
import { IconZoomIn, IconZoomOut, IconZoomReset } from '@tabler/icons-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * One value for the wheel and both zoom buttons.
 */
const ZOOM_STEP = 0.1;

/** A picture that fills the area whole, with zoom and pan and three buttons over its top right corner. */
export function ZoomablePicture({ src, alt }: { src: string; alt: string }) {
  // The scale runs from a tenth to ten times the fitted size. At scale 1 `contain` keeps the
  // proportions: a 400 by 200 picture in a 200 by 200 area is drawn 200 by 100. The image is not
  // draggable, as the browser's own image drag would get in the way of panning. The buttons sit
  // outside the transformed content, so they keep their size and place while the picture moves.
  return (
    <TransformWrapper
      minScale={0.1}
      maxScale={10}
      centerOnInit
      limitToBounds
      wheel={{ step: ZOOM_STEP }}
      pinch={{ step: 5 }}
      doubleClick={{ disabled: true }}
    >
      {({ zoomIn, zoomOut, resetTransform }) => (
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={src}
              alt={alt}
              draggable={false}
              style={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }}
            />
          </TransformComponent>
          <Group gap={4} style={{ position: 'absolute', top: 8, right: 8 }}>
            <Tooltip label="Zoom in">
              <ActionIcon variant="default" aria-label="Zoom in" onClick={() => zoomIn(ZOOM_STEP)}>
                <IconZoomIn size={18} />
              </ActionIcon>
            </Tooltip>
            <Tooltip label="Zoom out">
              <ActionIcon variant="default" aria-label="Zoom out" onClick={() => zoomOut(ZOOM_STEP)}>
                <IconZoomOut size={18} />
              </ActionIcon>
            </Tooltip>
            <Tooltip label="Reset zoom">
              <ActionIcon variant="default" aria-label="Reset zoom" onClick={() => resetTransform()}>
                <IconZoomReset size={18} />
              </ActionIcon>
            </Tooltip>
          </Group>
        </div>
      )}
    </TransformWrapper>
  );
}
