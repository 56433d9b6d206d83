import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { FirstScreen } from '../utils/first_screen';
import { createScope, useScope } from '../utils/scope';
import { browserLcdSettings, LcdPainter } from './lcd_surfaces';

export const MATERIAL_ASSET = 'assets/material.png';
/** The sheet's own size, in sheet pixels. */
export const SHEET_SIZE = { width: 260, height: 100 };

/** The decoded sprite sheet, and the painter of the LCD's canvases that draws from it. */
export interface Material {
  sheet: HTMLImageElement;
  painter: LcdPainter;
}

/**
 * Reads and decodes the sprite sheet. Every glyph draws from this one decoded image, by its
 * address: the browser keeps one decoded copy for all of them.
 */
async function decodeSheet(): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = new URL(MATERIAL_ASSET, document.baseURI).href;
  await image.decode();
  return image;
}

const materialScope = createScope<Material>(
  'GameMaterial.getMaterial',
  'decoded sheet (GameMaterial)',
);

function GameMaterialView({
  firstScreen,
  children,
}: {
  /** Told once the sheet is decoded and the children drawn. */
  firstScreen: FirstScreen;
  children: ReactNode;
}) {
  const [material, setMaterial] = useState<Material | null>(null);
  useEffect(() => {
    let alive = true;
    // One painter per console shown, with its own worker: nothing of it outlives the console.
    const painter = new LcdPainter(browserLcdSettings());
    void painter.load(decodeSheet).then((sheet) => {
      if (alive && sheet) setMaterial({ sheet, painter });
    });
    return () => {
      alive = false;
      painter.close();
    };
  }, []);
  useEffect(() => {
    if (material) firstScreen.markDrawn();
  }, [material, firstScreen]);
  // Until the sheet is decoded, and for good when it cannot be, only the LCD background shows.
  if (!material) return <div className="material-pending" />;
  return (
    <materialScope.Provider value={material}>
      <div
        className="material"
        style={{ '--sheet': `url("${material.sheet.src}")` } as CSSProperties}
      >
        {children}
      </div>
    </materialScope.Provider>
  );
}

/** Loads the sprite sheet and shows `children` once it is decoded. */
export const GameMaterial = Object.assign(GameMaterialView, { getMaterial: useMaterial });

function useMaterial(): Material {
  return useScope(materialScope);
}
