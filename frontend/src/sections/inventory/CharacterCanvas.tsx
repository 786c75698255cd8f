// The character on a canvas in a stage 300 px tall, redrawn whenever the look
// or the equipment changes.
import { useEffect, useRef } from 'react';
import { drawCharacter, type CharacterLook, type EquipmentMap, type PictureSource } from './characterRenderer';

function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/** Pictures of the page: sprites as images, a photo's colour from one scaled-down pixel. */
export const PAGE_PICTURES: PictureSource = {
  sprite: loadPicture,
  async averageColor(url) {
    const image = await loadPicture(url);
    if (!image) return null;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image, 0, 0, 1, 1);
      const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
      return `#${[red, green, blue].map((channel) => channel!.toString(16).padStart(2, '0')).join('')}`;
    } catch {
      // A picture from elsewhere without leave to read it.
      return null;
    }
  },
};

export function CharacterCanvas({ look, equipment }: { look: CharacterLook; equipment: EquipmentMap }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = JSON.stringify([look, equipment]);
  useEffect(() => {
    if (canvas.current) void drawCharacter(canvas.current as unknown as Parameters<typeof drawCharacter>[0], look, equipment, PAGE_PICTURES);
  }, [key]);
  return (
    <div className="inventory-stage">
      <canvas ref={canvas} className="inventory-character" aria-label="Персонаж" role="img" />
    </div>
  );
}
