// The box each picture (or the video) of a post is drawn in, from the window size.

export interface PictureBox {
  width: number
  maxHeight: number
}

export function pictureBox(count: number, windowWidth: number, windowHeight: number): PictureBox {
  if (count === 1) return { width: windowWidth * 0.9, maxHeight: (windowHeight * 3) / 5 }
  const width = count === 4 ? windowWidth / 3.3 : windowWidth / 3.5
  return { width, maxHeight: width }
}
