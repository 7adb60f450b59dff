#!/bin/sh
# Makes the demo media of the resource library: calm generated audio and two short guided-breathing
# videos, each in two renditions: Opus in Ogg and VP9 + Opus in WebM for most browsers, AAC in .m4a
# and H.264 + AAC in .mp4 for older iPhones, which play neither. Each video also gets a JPEG poster.
# The outputs are committed; run again only to change them. Needs ffmpeg with libopus, libvpx,
# libx264, aac and drawtext, and the Noto CJK fonts.
set -eu
cd "$(dirname "$0")/files"

FONT="${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
# Constrained bit rate: pure tones otherwise drift well above the target.
opus() { echo -c:a libopus -b:a 32k -vbr constrained -ac 1 -application audio; }
# faststart puts the index first, so playback can begin before the whole file has arrived.
aac() { echo -c:a aac -b:a "${1:-40k}" -ac 1 -movflags +faststart; }
# Baseline profile at level 3.0 plays on every iPhone that has a browser worth the name.
h264() { echo -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset slow -b:v "$1" -maxrate "$1" -bufsize 400k; }
# A frame where the guidance is already on screen (the first second fades in from black).
poster() { ff -ss "$2" -i "$1.mp4" -frames:v 1 -q:v 5 "$1.jpg"; }

# 1. Breathing pacer, 4 s in and 6 s out: a soft tone that swells and fades with the breath.
#    The envelope is squared so the turns feel rounded rather than sharp.
ENV='pow(if(lt(mod(t,10),4),mod(t,10)/4,(10-mod(t,10))/6),2)'
ff -f lavfi -i "aevalsrc='0.28*${ENV}*(sin(2*PI*196*t)+0.35*sin(2*PI*294*t)+0.15*sin(2*PI*392*t))':s=48000:d=120" \
  -af "afade=t=in:d=2,afade=t=out:st=117:d=3" $(opus) breathing_pacer.ogg \
  -af "afade=t=in:d=2,afade=t=out:st=117:d=3" $(aac) breathing_pacer.m4a

# 2. Soft chords: four gentle chords (C, Am, F, G), eight seconds each, each rising and falling.
CH='floor(mod(t,32)/8)'
f1="if(eq(${CH},0),261.63,if(eq(${CH},1),220.00,if(eq(${CH},2),174.61,196.00)))"
f2="if(eq(${CH},0),329.63,if(eq(${CH},1),261.63,if(eq(${CH},2),220.00,246.94)))"
f3="if(eq(${CH},0),392.00,if(eq(${CH},1),329.63,if(eq(${CH},2),261.63,293.66)))"
SW='pow(sin(PI*mod(t,8)/8),2)'
ff -f lavfi -i "aevalsrc='0.16*${SW}*(sin(2*PI*${f1}*t)+sin(2*PI*${f2}*t)+0.8*sin(2*PI*${f3}*t)+0.5*sin(PI*${f1}*t))':s=48000:d=128" \
  -af "aecho=0.8:0.7:120|260:0.25|0.15,afade=t=in:d=3,afade=t=out:st=124:d=4" $(opus) soft_chords.ogg \
  -af "aecho=0.8:0.7:120|260:0.25|0.15,afade=t=in:d=3,afade=t=out:st=124:d=4" $(aac) soft_chords.m4a

# 3. Rain: pink noise, darkened, with a slow drift in loudness like a shower coming and going.
RAIN="lowpass=f=3200,highpass=f=180,volume='0.75+0.25*sin(2*PI*t/23)':eval=frame,afade=t=in:d=4,afade=t=out:st=145:d=5"
ff -f lavfi -i "anoisesrc=color=pink:amplitude=0.35:seed=20261219:d=150:r=48000" \
  -af "$RAIN" $(opus) rain.ogg -af "$RAIN" $(aac) rain.m4a

# 4. Waves: brown noise that swells and recedes about every eleven seconds.
WAVES="lowpass=f=900,volume='0.15+0.85*pow(sin(PI*t/11),2)':eval=frame,afade=t=in:d=3,afade=t=out:st=106:d=4"
ff -f lavfi -i "anoisesrc=color=brown:amplitude=0.5:seed=7:d=110:r=48000" \
  -af "$WAVES" $(opus) ocean_waves.ogg -af "$WAVES" $(aac) ocean_waves.m4a

# 5. Video: a circle that grows while breathing in (4 s) and shrinks while breathing out (6 s).
R='(45+55*if(lt(mod(T,10),4),mod(T,10)/4,(10-mod(T,10))/6))'
# X/SW and Y/SH are picture coordinates on every plane, also the half-size colour planes.
D='hypot(X/SW-240,Y/SH-125)'
INSIDE="lt(${D},${R})"
EDGE="lt(abs(${D}-${R}),2.5)"
ff -f lavfi -i "color=c=0xE6EDF3:s=480x270:r=20:d=30" \
  -f lavfi -i "aevalsrc='0.2*${ENV}*(sin(2*PI*196*t)+0.3*sin(2*PI*294*t))':s=48000:d=30" \
  -filter_complex "[0:v]format=yuv420p,geq=lum='if(${EDGE},145,if(${INSIDE},191,lum(X,Y)))':cb='if(${EDGE},154,if(${INSIDE},145,cb(X,Y)))':cr='if(${EDGE},104,if(${INSIDE},113,cr(X,Y)))',
    drawtext=fontfile=${FONT}:text='吸气':fontsize=30:fontcolor=0x3F5F7F:x=(w-tw)/2:y=236:enable='lt(mod(t,10),4)',
    drawtext=fontfile=${FONT}:text='呼气':fontsize=30:fontcolor=0x3F5F7F:x=(w-tw)/2:y=236:enable='gte(mod(t,10),4)',
    drawtext=fontfile=${FONT}:text='跟着圆圈，慢慢呼吸':fontsize=18:fontcolor=0x6B7784:x=(w-tw)/2:y=14,
    fade=t=in:d=1,fade=t=out:st=29:d=1,split[v][v2]" \
  -map "[v]" -map 1:a -c:v libvpx-vp9 -b:v 180k -row-mt 1 -deadline good -cpu-used 4 \
  -c:a libopus -b:a 24k -vbr constrained -ac 1 -shortest breathing_circle.webm \
  -map "[v2]" -map 1:a $(h264 200k) $(aac 32k) -shortest breathing_circle.mp4
poster breathing_circle 2

# 6. Video: the 5-4-3-2-1 grounding steps, one every five seconds, over a slowly shifting tint.
STEPS="看见 5 样东西|摸到 4 样东西|听到 3 种声音|闻到 2 种气味|尝到 1 种味道"
TEXTS=""
i=0
IFS='|'
for s in $STEPS; do
  TEXTS="${TEXTS},drawtext=fontfile=${FONT}:text='${s}':fontsize=34:fontcolor=0x3F5F7F:x=(w-tw)/2:y=(h-th)/2:enable='between(t,$((i * 5 + 3)),$((i * 5 + 8)))'"
  i=$((i + 1))
done
unset IFS
ff -f lavfi -i "color=c=0xF7EFE2:s=480x270:r=20:d=28" \
  -f lavfi -i "anoisesrc=color=pink:amplitude=0.08:seed=3:d=28:r=48000" \
  -filter_complex "[0:v]hue=h='10*sin(2*PI*t/28)',
    drawtext=fontfile=${FONT}:text='5-4-3-2-1 回到当下':fontsize=20:fontcolor=0x6B7784:x=(w-tw)/2:y=20,
    drawtext=fontfile=${FONT}:text='先做一次缓慢的深呼吸':fontsize=28:fontcolor=0x3F5F7F:x=(w-tw)/2:y=(h-th)/2:enable='lt(t,3)'${TEXTS},
    fade=t=in:d=1,fade=t=out:st=27:d=1,split[v][v2]" \
  -map "[v]" -map 1:a -af "lowpass=f=2000,afade=t=in:d=2,afade=t=out:st=25:d=3" \
  -c:v libvpx-vp9 -b:v 150k -row-mt 1 -deadline good -cpu-used 4 \
  -c:a libopus -b:a 24k -vbr constrained -ac 1 -shortest grounding_54321.webm \
  -map "[v2]" -map 1:a -af "lowpass=f=2000,afade=t=in:d=2,afade=t=out:st=25:d=3" \
  $(h264 170k) $(aac 32k) -shortest grounding_54321.mp4
poster grounding_54321 1.5

ls -l
