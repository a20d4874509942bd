/** A picture module (`require('…png')`) and font files by family name. */
export interface PreloadContract {
  preloadPictures(pictures: number[]): Promise<void>;
  preloadFonts(fonts: Record<string, number>): Promise<void>;
}
