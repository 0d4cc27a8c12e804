#!/usr/bin/env bash
# Draws the Android launcher icons from the app's own splash picture
# (assets/images/happy_tavrelo.png). Needs ImageMagick. Output is committed. The native launch
# screen is the splash gradient alone: scripts/make-launch-gradient.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
res=android/app/src/main/res
src=assets/images/happy_tavrelo.png
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The lamps and rangoli of the lower half make the icon's emblem.
convert "$src" -crop 800x380+0+640 +repage -trim +repage -resize 360x360 \
  -background none -gravity center -extent 400x400 "$tmp/emblem.png"
convert -size 512x512 -define gradient:direction=SouthEast gradient:'#FF5252'-'#FFAB40' \
  "$tmp/emblem.png" -gravity center -composite "$tmp/square.png"

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  d=${pair%%:*}; n=${pair##*:}
  convert "$tmp/square.png" -resize ${n}x${n} \
    \( -size ${n}x${n} xc:black -fill white \
       -draw "roundrectangle 0,0 $((n-1)),$((n-1)) $((n/5)),$((n/5))" \) \
    -alpha off -compose CopyOpacity -composite "$res/mipmap-$d/ic_launcher.png"
  convert "$tmp/square.png" -resize ${n}x${n} \
    \( -size ${n}x${n} xc:black -fill white -draw "circle $((n/2)),$((n/2)) $((n/2)),0" \) \
    -alpha off -compose CopyOpacity -composite "$res/mipmap-$d/ic_launcher_round.png"
  f=$((n * 108 / 48))
  convert "$tmp/emblem.png" -resize $((f * 60 / 100))x$((f * 60 / 100)) \
    -background none -gravity center -extent ${f}x${f} "$res/mipmap-$d/ic_launcher_foreground.png"
done
sed -i 's/#FFFFFF/#FF7A4A/' "$res/values/ic_launcher_background.xml"
# The web build's page icon is the launcher icon.
cp "$res/mipmap-xxxhdpi/ic_launcher.png" assets/images/app_icon.png

echo "Android icons written"
