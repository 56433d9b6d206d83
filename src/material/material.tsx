import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { markFirstScreen } from '../utils/first_screen';
import { createScope, useScope } from '../utils/scope';

export const MATERIAL_ASSET = 'assets/material.png';
/** The sheet's own size, in sheet pixels. */
export const SHEET_SIZE = { width: 260, height: 100 };

let decoded: Promise<HTMLImageElement> | undefined;

/**
 * Reads and decodes the sprite sheet once per run. Every glyph draws from this one decoded
 * image, by its address: the browser keeps one decoded copy for all of them.
 */
function _doLoadMaterial(): Promise<HTMLImageElement> {
  decoded ??= (async () => {
    const image = new Image();
    image.src = new URL(MATERIAL_ASSET, document.baseURI).href;
    await image.decode();
    return image;
  })();
  return decoded;
}

const materialScope = createScope<HTMLImageElement>(
  'GameMaterial.getMaterial',
  'decoded sheet (GameMaterial)',
);

function GameMaterialView({ children }: { children: ReactNode }) {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    let alive = true;
    _doLoadMaterial().then((sheet) => {
      if (alive) setImage(sheet);
    });
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (image) markFirstScreen();
  }, [image]);
  // Until the sheet is decoded only the LCD background shows.
  if (!image) return <div className="material-pending" />;
  return (
    <materialScope.Provider value={image}>
      <div className="material" style={{ '--sheet': `url("${image.src}")` } as CSSProperties}>
        {children}
      </div>
    </materialScope.Provider>
  );
}

/** Loads the sprite sheet and shows `children` once it is decoded. */
export const GameMaterial = Object.assign(GameMaterialView, { getMaterial: useMaterial });

function useMaterial(): HTMLImageElement {
  return useScope(materialScope);
}
