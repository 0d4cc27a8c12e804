#!/usr/bin/env bash
# Regenerates the app's pictures in assets/images/ from their SVG sources in assets/images/src/.
# The sources use flat fills only (glows are stacked translucent circles, skies are thin bands)
# because ImageMagick's built-in SVG renderer draws gradients as black.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
DIR="$ROOT/assets/images"
SRC="$DIR/src"

if command -v magick >/dev/null; then IM=(magick) ID=(magick identify); else IM=(convert) ID=(identify); fi
command -v "${IM[0]}" >/dev/null || { echo "ImageMagick is missing (apt-get install -y imagemagick)" >&2; exit 1; }

# No timestamps in the files, so unchanged sources give unchanged pictures.
PNG_OPTS=(-strip -define png:exclude-chunks=date,time)
JPEG_OPTS=(-strip -sampling-factor 4:2:0 -interlace none)

# Splash greeting, shown at 400x500: drawn at 2x, then cut to a 256-colour palette with
# per-entry alpha (keeps the soft glows, about a third of the size of full RGBA).
"${IM[@]}" -background none -density 192 "$SRC/happy_tavrelo.svg" -resize 800x1000 -depth 8 \
  -dither FloydSteinberg -colors 256 -type PaletteAlpha "${PNG_OPTS[@]}" "$DIR/happy_tavrelo.png"

# Card banners: wide pictures, drawn at 2x and scaled to 1080x300 for smooth edges.
for name in dasera old_garba garba_steps; do
  "${IM[@]}" -background none -density 144 "$SRC/$name.svg" -resize 1080x300 -background black \
    -flatten -quality 84 "${JPEG_OPTS[@]}" "$DIR/$name.jpg"
done

# Thumbnail placeholder.
"${IM[@]}" "$SRC/placeholder_img.svg" -quality 85 "${JPEG_OPTS[@]}" "$DIR/placeholder_img.jpg"

for file in happy_tavrelo.png dasera.jpg old_garba.jpg garba_steps.jpg placeholder_img.jpg; do
  printf '%-20s %9s  %6d B\n' "$file" "$("${ID[@]}" -format '%wx%h' "$DIR/$file")" \
    "$(stat -c %s "$DIR/$file")"
done
