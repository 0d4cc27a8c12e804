#!/usr/bin/env bash
# Regenerates the sample catalogue media under server/catalogue/media/: eight short greeting
# clips per category with a chime track, and one JPEG thumbnail per clip. Every picture and
# sound is computed by ffmpeg from formulas here, so the output is ours and reproducible.
#
# Every clip is 640 x 360, the 16:9 of the player's frame, and shows its scene and its caption
# from the very first frame (the paused player shows that frame), with its index first. The
# thumbnail is the same scene and caption drawn at 336 x 512, the tall tile's proportion, as the
# catalogue tool makes them; a square tile shows its middle, caption included.
#
#   scripts/make-media.sh            # all clips
#   scripts/make-media.sh rangoli    # one category
#   scripts/make-media.sh rangoli 03 # one clip
#
# ffmpeg is FFMPEG_PATH when set, else the one the @ffmpeg-installer/ffmpeg devDependency
# carries (npm install brings it).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/server/catalogue/media"
FONTS=/usr/share/fonts/truetype/dejavu
TITLE_FONT="$FONTS/DejaVuSerif-Bold.ttf"
SUB_FONT="$FONTS/DejaVuSans-Bold.ttf"
ONLY="${1:-}" ONLY_CLIP="${2:-}"

FFMPEG="${FFMPEG_PATH:-}"
if [ -z "$FFMPEG" ]; then
  NODE="$ROOT/node_modules/.bin/node"
  [ -x "$NODE" ] || { echo "node_modules is missing: run npm install first" >&2; exit 1; }
  FFMPEG=$(cd "$ROOT" && "$NODE" -p "require('@ffmpeg-installer/ffmpeg').path") ||
    { echo "@ffmpeg-installer/ffmpeg has no ffmpeg for this platform: set FFMPEG_PATH" >&2; exit 1; }
fi
[ -x "$FFMPEG" ] || { echo "ffmpeg is not at $FFMPEG" >&2; exit 1; }
[ -f "$TITLE_FONT" ] || { echo "DejaVu fonts are missing (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }
ffmpeg() { "$FFMPEG" "$@"; }

# --- Expression building blocks for geq (evaluated per pixel; T is time in seconds) ---------
# Polar coordinates around the centre: ld(0) = angle, ld(1) = radius / shorter side.
POLAR='st(0,atan2(Y-H/2,X-W/2));st(1,hypot(X-W/2,Y-H/2)/min(W,H));'
# A wave from 0 to 1.
wave() { echo "(0.5+0.5*sin($1))"; }

# A geq picture rendered at half size and scaled up: smoother, smaller and quicker to encode.
# Arguments: width height seconds red green blue (expressions giving 0..255).
geq_source() {
  local w=$1 h=$2 d=$3
  echo "nullsrc=s=$((w / 2))x$((h / 2)):r=25:d=$d,format=gbrp,geq=r='min(255,$4)':g='min(255,$5)':b='min(255,$6)',scale=$w:$h:flags=bicubic"
}

# A chime: notes of a short melody, each struck and decaying, with a soft fifth above.
# Arguments: base frequency, seconds per note, semitone offsets...
chime() {
  local base=$1 step=$2
  shift 2
  local count=$# notes="0" i=0
  for n in "$@"; do
    notes="if(eq(mod(floor(t/$step),$count),$i),$n,$notes)"
    i=$((i + 1))
  done
  local f="($base*pow(2,($notes)/12))"
  local env="exp(-6*mod(t,$step))*(1-exp(-300*mod(t,$step)))"
  echo "aevalsrc='$env*(0.32*sin(2*PI*$f*t)+0.12*sin(3*PI*$f*t)+0.06*sin(4*PI*$f*t))':s=44100"
}

# Title and subtitle over the picture, there from the first frame; sizes follow the shorter side.
captions() {
  local w=$1 h=$2 title=$3 subtitle=$4 colour=$5
  local short=$((w < h ? w : h))
  # Serif bold letters are about 0.7 em wide: keep the title within about 85% of the width.
  local big=$((short / 7)) fit=$((w * 120 / (${#title} * 100)))
  [ "$fit" -lt "$big" ] && big=$fit
  local small=$((short / 17))
  echo "drawtext=fontfile=$TITLE_FONT:text='$title':fontsize=$big:fontcolor=white:borderw=$((big / 14 + 1)):bordercolor=$colour:shadowcolor=black@0.45:shadowx=2:shadowy=3:x=(w-tw)/2:y=h*0.70-th/2,drawtext=fontfile=$SUB_FONT:text='$subtitle':fontsize=$small:fontcolor=0xFFF3D6:borderw=2:bordercolor=$colour:x=(w-tw)/2:y=h*0.70+$big*0.75"
}

CLIP_W=640 CLIP_H=360 THUMB_W=336 THUMB_H=512

# Renders one clip and its thumbnail.
# Arguments: category number seconds title subtitle colour audio-source scene [scene arguments]
# The scene is one of the functions below, called with width, height, seconds and its arguments.
clip() {
  local cat=$1 num=$2 d=$3 title=$4 subtitle=$5 colour=$6 audio=$7
  shift 7
  [ -z "$ONLY" ] || [ "$ONLY" = "$cat" ] || return 0
  [ -z "$ONLY_CLIP" ] || [ "$ONLY_CLIP" = "$num" ] || return 0
  mkdir -p "$OUT/$cat"
  local mp4="$OUT/$cat/clip$num.mp4" jpg="$OUT/$cat/clip$num.jpg"
  local scene=$1
  shift
  local fade_out
  fade_out=$(awk "BEGIN { print $d - 0.5 }")
  # No fade-in: the first frame is the picture the paused player shows. The pictures are drawn
  # in one filter thread: geq's st()/ld() memory is shared between its slice threads.
  ffmpeg -hide_banner -loglevel error -y -filter_complex_threads 1 -filter_complex \
    "$("$scene" $CLIP_W $CLIP_H "$d" "$@"),$(captions $CLIP_W $CLIP_H "$title" "$subtitle" "$colour"),fade=t=out:st=$fade_out:d=0.5,format=yuv420p[v];$audio,afade=t=in:d=0.05,afade=t=out:st=$fade_out:d=0.5[a]" \
    -map '[v]' -map '[a]' -t "$d" \
    -c:v libx264 -preset medium -profile:v high -crf 30 -maxrate 250k -bufsize 500k -g 50 \
    -c:a aac -b:a 48k -ac 1 -ar 44100 -movflags +faststart \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "$mp4"
  # The thumbnail: the scene one second in, drawn in the tall tile's shape with the same caption.
  ffmpeg -hide_banner -loglevel error -y -filter_complex_threads 1 -filter_complex \
    "$("$scene" $THUMB_W $THUMB_H "$d" "$@"),$(captions $THUMB_W $THUMB_H "$title" "$subtitle" "$colour"),format=yuvj420p" \
    -ss 1 -frames:v 1 -q:v 7 -map_metadata -1 -fflags +bitexact "$jpg"
  printf '%-9s clip%s  %ss  %6d B  %5d B\n' "$cat" "$num" "$d" "$(stat -c %s "$mp4")" "$(stat -c %s "$jpg")"
}

# --- Scenes ----------------------------------------------------------------------------------

# A row of n oil lamps (diyas) with flickering flames and a warm glow, on a dark red ground.
diyas() {
  local w=$1 h=$2 d=$3 n=$4
  local cell="st(2,(mod(X/W*$n,1)-0.5)*W/$n);st(3,Y-H*0.42);st(4,min(W/$n,H*0.7)*0.36);"
  local bowl="gt(ld(3),0)*lt(pow(ld(2)/ld(4),2)+pow(ld(3)/(0.42*ld(4)),2),1)"
  local flick="(1+0.15*sin(T*17+floor(X/W*$n)*2.1)+0.08*sin(T*29))"
  local flame="lt(pow(ld(2)/(0.14*ld(4)),2)+pow((ld(3)+0.42*ld(4))/(0.36*ld(4)*$flick),2),1)"
  local glow="exp(-(pow(ld(2),2)+pow(ld(3)+0.42*ld(4),2))/(0.9*pow(ld(4),2)*$flick))"
  local ground="(Y/H)"
  geq_source "$w" "$h" "$d" \
    "${cell}60+40*$ground+200*$glow+255*$flame+150*$bowl" \
    "${cell}10+12*$ground+140*$glow+220*$flame+70*$bowl" \
    "${cell}20+10*$ground+30*$glow+120*$flame+20*$bowl"
}

# Three bursts of fireworks at different places and times on a night sky.
fireworks() {
  local w=$1 h=$2 d=$3 hue=$4
  local burst=""
  local i=0
  for spot in "0.3 0.3 0.0" "0.7 0.25 0.6" "0.5 0.45 1.1"; do
    read -r cx cy off <<<"$spot"
    # ld(5+i): brightness of burst i at this pixel.
    burst+="st(2,mod(T+$off,1.6)/1.6);st(3,hypot(X-W*$cx,Y-H*$cy));st(4,atan2(Y-H*$cy,X-W*$cx));"
    burst+="st($((5 + i)),(1-ld(2))*exp(-abs(ld(3)-ld(2)*0.32*min(W,H))/(2+6*ld(2)))*(0.25+0.75*pow(abs(cos(ld(4)*7)),6)));"
    i=$((i + 1))
  done
  # A dusk sky, deep blue above and lighter towards the horizon, so that the bursts are not
  # all there is to see.
  local sky="(Y/H)"
  geq_source "$w" "$h" "$d" \
    "${burst}40+90*$sky+255*ld(5)+${hue}*ld(6)+255*ld(7)" \
    "${burst}35+55*$sky+200*ld(5)+255*ld(6)+120*ld(7)" \
    "${burst}110+40*$sky+60*ld(5)+120*ld(6)+200*ld(7)"
}

# Twinkling sparkles scattered over a deep violet sky, with a warm glow rising from below.
sparkles() {
  local w=$1 h=$2 d=$3 size=$4
  # A fixed pseudo-random number per cell of size x size pixels (the usual sine hash).
  local cell="st(2,mod(abs(sin(floor(X/$size)*12.9898+floor(Y/$size)*78.233)*43758.5453),1));"
  local spot="st(3,hypot(mod(X,$size)-$size/2,mod(Y,$size)-$size/2));"
  local star="gt(ld(2),0.9)*max(0,1-ld(3)/($size*0.45))*$(wave 'T*6+ld(2)*90')"
  local glow="pow(Y/H,3)"
  geq_source "$w" "$h" "$d" \
    "${cell}${spot}50+150*$glow+255*$star" \
    "${cell}${spot}15+70*$glow+220*$star" \
    "${cell}${spot}70+10*$glow+120*$star"
}

# Warm plasma: overlapping moving waves.
plasma() {
  local w=$1 h=$2 d=$3 r=$4 g=$5 b=$6
  local v="st(2,sin(X/37+T*1.7)+sin(Y/29-T*1.3)+sin((X+Y)/53+T)+sin(hypot(X-W/2,Y-H/2)/31-T*2));"
  geq_source "$w" "$h" "$d" \
    "${v}$r*$(wave 'ld(2)*1.6')" "${v}$g*$(wave 'ld(2)*1.6+2')" "${v}$b*$(wave 'ld(2)*1.6+4')"
}

# Turning rays around the centre, like a sunburst.
sunburst() {
  local w=$1 h=$2 d=$3 rays=$4 r=$5 g=$6 b=$7
  local ray="$(wave "ld(0)*$rays+T*2.5")"
  local core="exp(-ld(1)*5)"
  geq_source "$w" "$h" "$d" \
    "${POLAR}min(255,$r*(0.45+0.55*$ray)+200*$core)" \
    "${POLAR}min(255,$g*(0.45+0.55*$ray)+180*$core)" \
    "${POLAR}min(255,$b*(0.45+0.55*$ray)+90*$core)"
}

# The sun rising over a horizon, the sky turning from dawn blue to gold.
sunrise() {
  local w=$1 h=$2 d=$3
  local sun="st(2,H*(0.95-0.35*T/$d));st(3,hypot(X-W/2,Y-ld(2))/min(W,H));"
  local disc="lt(ld(3),0.16)" halo="exp(-ld(3)*6)" rays="pow($(wave 'atan2(Y-ld(2),X-W/2)*18-T'),6)*exp(-ld(3)*2.5)"
  local land="gt(Y,H*(0.8+0.02*sin(X/41)))" t="(T/$d)"
  geq_source "$w" "$h" "$d" \
    "${sun}(1-$land)*(60+140*$t+100*Y/H+255*$halo+60*$rays)+$land*(40+20*$t)" \
    "${sun}(1-$land)*(50+90*$t+50*Y/H+200*$halo+50*$rays+60*$disc)+$land*(70+30*$t)" \
    "${sun}(1-$land)*(140-60*$t+40*$halo)+$land*(30)"
}

# A door garland (toran): marigold flowers and mango leaves swinging on a warm ground.
toran() {
  local w=$1 h=$2 d=$3 n=$4
  local cell="st(2,(mod(X/W*$n,1)-0.5)*W/$n);st(4,min(W/$n,H)*0.5);"
  local swing="(H*0.05*(1+0.15*sin(T*2+floor(X/W*$n))))"
  local string="lt(abs(Y-H*0.04-0.25*$swing*(1-cos(2*PI*X/W*$n))),2)"
  local flower="st(3,hypot(ld(2),Y-$swing-H*0.1));lt(ld(3),ld(4)*(0.34+0.05*cos(atan2(Y-$swing-H*0.1,ld(2))*10)))"
  local leaf="lt(abs(ld(2))*2.2+abs(Y-$swing-H*0.1-ld(4)*1.1)*0.9,ld(4)*0.5)"
  local ground="(Y/H)"
  geq_source "$w" "$h" "$d" \
    "${cell}if($flower,255,if($leaf,40,if($string,230,200-60*$ground+20*sin(Y/9))))" \
    "${cell}if($flower,150-60*lt(ld(3),ld(4)*0.12),if($leaf,150,if($string,200,90-40*$ground)))" \
    "${cell}if($flower,20,if($leaf,40,if($string,120,60-30*$ground)))"
}

# Rangoli flower: n petals that breathe, inside coloured rings.
petals() {
  local w=$1 h=$2 d=$3 n=$4 r=$5 g=$6 b=$7
  local shape="lt(ld(1),0.16+0.2*abs(cos(ld(0)*$n/2+T*0.6))*(0.9+0.1*sin(T*3)))"
  local ring="$(wave 'ld(1)*70-T*4')"
  local rim="lt(abs(ld(1)-0.42),0.015)"
  geq_source "$w" "$h" "$d" \
    "${POLAR}if($shape,$r*(1-ld(1)),if($rim,255,60+140*$ring))" \
    "${POLAR}if($shape,$g*(1-ld(1)*1.5),if($rim,240,20+60*$ring))" \
    "${POLAR}if($shape,$b,if($rim,200,90+120*(1-$ring)))"
}

# Concentric rings whose colours travel outwards.
rings() {
  local w=$1 h=$2 d=$3
  local band="st(2,mod(ld(1)*14-T*1.5,3));"
  geq_source "$w" "$h" "$d" \
    "${POLAR}${band}255*lt(ld(2),1)+120*gt(ld(2),2)+40*$(wave 'ld(0)*12')" \
    "${POLAR}${band}60+150*between(ld(2),1,2)+40*$(wave 'ld(0)*12')" \
    "${POLAR}${band}120*lt(ld(2),1)+200*gt(ld(2),2)"
}

# A mandala star: symmetric waves in angle and radius.
mandala() {
  local w=$1 h=$2 d=$3 k=$4
  local v="st(2,sin(ld(0)*$k)*sin(ld(1)*40-T*3)+0.6*cos(ld(0)*$((k * 2))+T));"
  geq_source "$w" "$h" "$d" \
    "${POLAR}${v}128+120*sin(ld(2)*2)" \
    "${POLAR}${v}90+90*sin(ld(2)*2+2.1)" \
    "${POLAR}${v}130+110*sin(ld(2)*2+4.2)"
}

# Kolam: a grid of white dots that loops join as the clip plays, on terracotta.
kolam() {
  local w=$1 h=$2 d=$3 s=$4
  local dot="lt(hypot(mod(X,$s)-$s/2,mod(Y,$s)-$s/2),2.5)"
  local loops="lt(abs(abs(sin(PI*X/$s+PI/2)*sin(PI*Y/$s+PI/2))-0.5),0.07)"
  local reveal="lt(hypot(X-W/2,Y-H/2),(T/$d)*1.3*max(W,H)*0.6)"
  geq_source "$w" "$h" "$d" \
    "if($dot,255,if($loops*$reveal,250,150+20*sin(X/13)*sin(Y/17)))" \
    "if($dot,255,if($loops*$reveal,230,60))" \
    "if($dot,255,if($loops*$reveal,200,40))"
}

# A spiral of colour turning inwards.
spiral() {
  local w=$1 h=$2 d=$3 arms=$4
  local s="st(2,ld(0)*$arms+ld(1)*30-T*4);"
  geq_source "$w" "$h" "$d" \
    "${POLAR}${s}255*$(wave 'ld(2)')" "${POLAR}${s}200*$(wave 'ld(2)+2.1')*(1-ld(1))" \
    "${POLAR}${s}180*$(wave 'ld(2)+4.2')"
}

# A colour wheel of the rangoli powders, turning slowly, with a white dotted border ring, on a
# violet floor.
wheel() {
  local w=$1 h=$2 d=$3
  local a="st(2,ld(0)+T*0.8);"
  local dots="lt(abs(ld(1)-0.38),0.02)*gt(cos(ld(0)*36),0.3)"
  local inside="lt(ld(1),0.36)"
  geq_source "$w" "$h" "$d" \
    "${POLAR}${a}if($dots,255,if($inside,30+225*$(wave 'ld(2)*3'),125))" \
    "${POLAR}${a}if($dots,255,if($inside,20+235*$(wave 'ld(2)*3+2.1'),55))" \
    "${POLAR}${a}if($dots,255,if($inside,60+195*$(wave 'ld(2)*3+4.2'),140))"
}

# Lotus: layered petals in pinks with a golden centre.
lotus() {
  local w=$1 h=$2 d=$3
  local outer="lt(ld(1),0.2+0.18*pow(abs(cos(ld(0)*4)),0.6))"
  local inner="lt(ld(1),0.12+0.1*pow(abs(cos(ld(0)*4+PI/4+T*0.4)),0.6))"
  local centre="lt(ld(1),0.07)"
  local ground="$(wave 'ld(1)*50-T*3')"
  geq_source "$w" "$h" "$d" \
    "${POLAR}if($centre,255,if($inner,250,if($outer,230,20+40*$ground)))" \
    "${POLAR}if($centre,200,if($inner,120,if($outer,80,90+60*$ground)))" \
    "${POLAR}if($centre,40,if($inner,170,if($outer,150,110+60*$ground)))"
}

# Mandelbrot zoom, recoloured by turning the hue.
fractal() {
  local w=$1 h=$2 d=$3 x=$4 y=$5 hue=$6
  echo "mandelbrot=s=$((w / 2))x$((h / 2)):r=25:start_x=$x:start_y=$y:start_scale=2.5:end_scale=0.05:end_pts=$((d * 25)):outer=normalized_iteration_count:inner=black,hue=h=$hue:s=1.2,scale=$w:$h:flags=bicubic,trim=duration=$d"
}

# Three colours drifting across the picture in slow waves.
gradient() {
  local w=$1 h=$2 d=$3 c0=$4 c1=$5 c2=$6
  # Weights of the three colours at this pixel and time, summing to 1.
  local mix="st(2,$(wave 'X/W*3+Y/H*2+T*0.9'));st(3,$(wave 'Y/H*3-X/W+T*0.6+2'));st(4,ld(2)+ld(3)+0.6);"
  channel() {
    echo "${mix}(ld(2)*$1+ld(3)*$2+0.6*$3)/ld(4)"
  }
  geq_source "$w" "$h" "$d" \
    "$(channel $((c0 >> 16 & 255)) $((c1 >> 16 & 255)) $((c2 >> 16 & 255)))" \
    "$(channel $((c0 >> 8 & 255)) $((c1 >> 8 & 255)) $((c2 >> 8 & 255)))" \
    "$(channel $((c0 & 255)) $((c1 & 255)) $((c2 & 255)))"
}

# Conway's life growing in festive colours.
life_scene() {
  local w=$1 h=$2 d=$3 live=$4 dead=$5
  echo "life=s=$((w / 8))x$((h / 8)):r=25:ratio=0.12:seed=11:mold=8:life_color=$live:death_color=$dead:mold_color=$dead,scale=$w:$h:flags=neighbor,trim=duration=$d"
}

# --- The catalogue -----------------------------------------------------------------------------
RED=0x9E1B1B GREEN=0x1B5E20 PURPLE=0x4A148C

clip tavrelo 01 4 'Happy Tavrelo' 'May every lamp bring joy' "$RED" "$(chime 523.25 0.5 0 4 7 12 7 4)" diyas 6
clip tavrelo 02 4 'Happy Tavrelo' 'Sparkles of happiness' "$RED" "$(chime 587.33 0.4 0 5 9 12 9)" fireworks 255
clip tavrelo 03 4 'Happy Tavrelo' 'Light and sweets for all' "$RED" "$(chime 659.25 0.5 0 3 7 10)" gradient 0xC62828 0xFF8F00 0xFFD54F
clip tavrelo 04 5 'Happy Tavrelo' 'A festival of lights' "$RED" "$(chime 440 0.5 0 7 12 16 12 7)" sparkles 8
clip tavrelo 05 3 'Happy Tavrelo' 'Warm wishes to your home' "$RED" "$(chime 493.88 0.375 0 2 4 7 9 12)" diyas 3
clip tavrelo 06 4 'Happy Tavrelo' 'Shine bright' "$RED" "$(chime 392 0.5 0 4 7 11)" plasma 255 170 60
clip tavrelo 07 4 'Happy Tavrelo' 'Joy in every corner' "$RED" "$(chime 554.37 0.4 0 5 7 12)" sunburst 12 255 140 30
clip tavrelo 08 5 'Happy Tavrelo' 'With love and light' "$RED" "$(chime 466.16 0.5 0 4 9 7 4 0)" life_scene 0xFFC107 0x8E1C1C

clip newyear 01 4 'Saal Mubarak' 'A bright new year to you' "$GREEN" "$(chime 523.25 0.5 0 7 9 12)" sunrise
clip newyear 02 4 'Saal Mubarak' 'Nutan Varsh Abhinandan' "$GREEN" "$(chime 440 0.4 0 3 5 7 10)" toran 6
clip newyear 03 4 'Saal Mubarak' 'Health and happiness' "$GREEN" "$(chime 587.33 0.5 0 4 7 4)" fireworks 120
clip newyear 04 5 'Saal Mubarak' 'Welcome the new year' "$GREEN" "$(chime 392 0.5 0 2 4 7 9 7 4 2)" toran 8
clip newyear 05 3 'Saal Mubarak' 'Fresh starts and sweet days' "$GREEN" "$(chime 659.25 0.375 0 5 7 12)" gradient 0x1B5E20 0xF9A825 0xFF7043
clip newyear 06 5 'Saal Mubarak' 'Nutan Varsh Abhinandan' "$GREEN" "$(chime 493.88 0.5 0 4 7 12 7)" sunburst 16 250 200 40
clip newyear 07 4 'Saal Mubarak' 'Prosperity all year' "$GREEN" "$(chime 523.25 0.4 0 3 7 12 15)" fractal -0.16 1.0405 140
clip newyear 08 4 'Saal Mubarak' 'New hopes, new smiles' "$GREEN" "$(chime 587.33 0.5 0 7 5 4 0)" plasma 120 220 90

clip rangoli 01 4 'Rangoli' 'Colours at the doorstep' "$PURPLE" "$(chime 698.46 0.4 0 4 7 11 12)" petals 8 255 120 180
clip rangoli 02 4 'Rangoli' 'Patterns of joy' "$PURPLE" "$(chime 523.25 0.5 0 2 7 9)" mandala 6
clip rangoli 03 4 'Rangoli' 'Dots and loops' "$PURPLE" "$(chime 587.33 0.375 0 5 7 12 7 5)" kolam 40
clip rangoli 04 5 'Rangoli' 'Circles of colour' "$PURPLE" "$(chime 440 0.5 0 4 7 9 12)" rings
clip rangoli 05 3 'Rangoli' 'A swirl of powders' "$PURPLE" "$(chime 659.25 0.3 0 3 7 10 12)" spiral 5
clip rangoli 06 4 'Rangoli' 'Every colour welcome' "$PURPLE" "$(chime 493.88 0.5 0 4 7 4)" wheel
clip rangoli 07 4 'Rangoli' 'A lotus for luck' "$PURPLE" "$(chime 554.37 0.5 0 7 12 7)" lotus
clip rangoli 08 5 'Rangoli' 'Made with love' "$PURPLE" "$(chime 392 0.5 0 2 4 7 12 7)" petals 12 255 200 60
