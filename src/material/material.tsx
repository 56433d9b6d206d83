import {
  type CSSProperties,
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useState,
} from 'react';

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

const MaterialContext = createContext<HTMLImageElement | null>(null);

function GameMaterialView({ children }: { children: ReactNode }) {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    let alive = true;
    _doLoadMaterial().then((sheet) => {
      // The first full build of the screen yields to the browser as it goes.
      if (alive) startTransition(() => setImage(sheet));
    });
    return () => {
      alive = false;
    };
  }, []);
  // Until the sheet is decoded only the LCD background shows.
  if (!image) return <div className="material-pending" />;
  return (
    <MaterialContext.Provider value={image}>
      <div className="material" style={{ '--sheet': `url("${image.src}")` } as CSSProperties}>
        {children}
      </div>
    </MaterialContext.Provider>
  );
}

function useMaterial(): HTMLImageElement {
  const image = useContext(MaterialContext);
  if (!image) throw new Error('GameMaterial.getMaterial: no decoded sheet above this view.');
  return image;
}

/** Loads the sprite sheet and shows `children` once it is decoded. */
export const GameMaterial = Object.assign(GameMaterialView, { getMaterial: useMaterial });
