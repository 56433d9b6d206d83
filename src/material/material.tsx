import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useState,
} from 'react';

export const MATERIAL_ASSET = 'assets/material.png';

let decoded: Promise<ImageBitmap> | undefined;

/** Reads and decodes the sprite sheet once per run; every glyph paints from this one image. */
function _doLoadMaterial(): Promise<ImageBitmap> {
  decoded ??= fetch(new URL(MATERIAL_ASSET, document.baseURI))
    .then((response) => {
      if (!response.ok) throw new Error(`${MATERIAL_ASSET}: HTTP ${response.status}`);
      return response.blob();
    })
    .then((blob) => createImageBitmap(blob));
  return decoded;
}

const MaterialContext = createContext<ImageBitmap | null>(null);

function GameMaterialView({ children }: { children: ReactNode }) {
  const [image, setImage] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    let alive = true;
    _doLoadMaterial().then((bitmap) => {
      // The first full build of the screen yields to the browser as it goes.
      if (alive) startTransition(() => setImage(bitmap));
    });
    return () => {
      alive = false;
    };
  }, []);
  // Until the sheet is decoded only the LCD background shows.
  if (!image) return <div className="material-pending" />;
  return <MaterialContext.Provider value={image}>{children}</MaterialContext.Provider>;
}

function useMaterial(): ImageBitmap {
  const image = useContext(MaterialContext);
  if (!image) throw new Error('GameMaterial.getMaterial: no decoded sheet above this view.');
  return image;
}

/** Loads the sprite sheet and shows `children` once it is decoded. */
export const GameMaterial = Object.assign(GameMaterialView, { getMaterial: useMaterial });
