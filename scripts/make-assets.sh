#!/usr/bin/env bash
# Makes the app's own icons (public/static/) and the web site's pictures and media
# (server/site/static/) that the demo content refers to. Everything is drawn here, so the output is
# ours; re-run after changing a picture and commit the results (they are small).
#
# Needs ImageMagick 6 (`convert`), ffmpeg (libx264, libopus) and Ghostscript (`gs`), and the
# Noto Sans CJK fonts (Debian: fonts-noto-cjk).
#
# Usage: scripts/make-assets.sh [tabbar|icons|site|artwork|media|hls|all]   (default: all)
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
APP="$ROOT/public/static"
SITE="$ROOT/server/site/static"
FONT="Noto-Sans-CJK-SC"
BOLD="Noto-Sans-CJK-SC-Bold"
RED="#dc3721"
GREY="#7A7E83"

# ImageMagick writes the time into PNG chunks; strip it so re-runs give identical files.
PNG_OPTS=(-depth 8 -strip -define png:exclude-chunks=date,time)
JPG_OPTS=(-strip -quality 80 -sampling-factor 4:2:0 -interlace JPEG)

# Icons are drawn at 4x and scaled down for smooth edges.
# icon <out> <colour> <draw primitives at 324x324>
icon() {
  local out="$1" colour="$2"
  shift 2
  mkdir -p "$(dirname "$out")"
  convert -size 324x324 xc:none -fill none -stroke "$colour" -strokewidth 22 \
    -draw "stroke-linecap round stroke-linejoin round $*" -resize 81x81 "${PNG_OPTS[@]}" "$out"
}

tabbar() {
  local d="$APP/tabBar"
  mkdir -p "$d"
  # Home: the app's mark, a red seal with 衡 (the same picture selected and not).
  convert -size 324x324 xc:none -fill "$RED" -draw "roundrectangle 18,18 306,306 72,72" \
    -font "$BOLD" -pointsize 200 -fill white -gravity center -annotate +0+6 '衡' \
    -resize 81x81 -depth 8 -colors 64 "${PNG_OPTS[@]}" "$d/logo.png"
  local state colour
  for state in "" "-active"; do
    colour=$GREY
    [ -n "$state" ] && colour=$RED
    # Online course: a screen with a play mark.
    icon "$d/phone$state.png" "$colour" \
      "roundrectangle 40,64 284,228 28,28 line 112,282 212,282 line 162,232 162,280" \
      "fill $colour polygon 136,104 136,188 208,146"
    # Offline course: a place pin.
    icon "$d/Offline$state.png" "$colour" \
      "path 'M 162,296 C 100,220 60,170 60,128 A 102,102 0 1 1 264,128 C 264,170 224,220 162,296 Z'" \
      "circle 162,126 162,164"
    # Topic course: a stack of lessons.
    icon "$d/special$state.png" "$colour" \
      "roundrectangle 56,44 268,204 24,24 line 96,240 228,240 line 124,282 200,282 line 104,104 220,104 line 104,146 184,146"
    # Me: head and shoulders.
    icon "$d/me$state.png" "$colour" \
      "circle 162,112 162,178 path 'M 58,292 C 58,220 104,194 162,194 C 220,194 266,220 266,292'"
  done
}


# A flat cover: two colour blocks, a kicker line and a wrapped bold title.
# cover <out> <w> <h> <bg> <accent> <kicker> <title> [title pointsize]
cover() {
  local out="$1" w="$2" h="$3" bg="$4" accent="$5" kicker="$6" title="$7" ps="${8:-0}" bar="${9:-1}"
  [ "$ps" = 0 ] && ps=$((h / 8))
  # The short white rule above the kicker; left out where a page lays its own controls there.
  local rule=(-fill 'rgba(255,255,255,0.9)' -draw "rectangle $((w * 6 / 100)),$((h * 20 / 100)) $((w * 6 / 100 + (w < h ? w : h) / 5)),$((h * 20 / 100 + (w < h ? w : h) / 60 + 2))")
  [ "$bar" = 0 ] && rule=()
  # Small print follows the shorter side, so tall covers get the same proportions as wide ones.
  local side=$((w < h ? w : h))
  mkdir -p "$(dirname "$out")"
  local opts=("${JPG_OPTS[@]}")
  [[ "$out" == *.png ]] && opts=("${PNG_OPTS[@]}")
  convert -size "${w}x${h}" xc:"$bg" \
    -fill "$accent" -draw "circle $((w * 82 / 100)),$((h * 28 / 100)) $((w * 82 / 100 + h * 62 / 100)),$((h * 28 / 100))" \
    -fill 'rgba(255,255,255,0.10)' -draw "circle $((w * 100 / 100)),$((h * 100 / 100)) $((w * 100 / 100 + h * 45 / 100)),$((h * 100 / 100))" \
    "${rule[@]}" \
    -font "$FONT" -pointsize $((side / 14)) -fill 'rgba(255,255,255,0.92)' -gravity northwest \
    -annotate "+$((w * 6 / 100))+$((h * 26 / 100))" "$kicker" \
    \( -size "$((w * 66 / 100))x$((h * 46 / 100))" -background none -fill white -font "$BOLD" \
      -pointsize "$ps" -interline-spacing $((ps / 4)) caption:"$title" \) \
    -gravity northwest -geometry "+$((w * 6 / 100))+$((h * 40 / 100))" -composite \
    -font "$FONT" -pointsize $((side / 18)) -fill 'rgba(255,255,255,0.75)' -gravity southeast \
    -annotate "+$((w * 5 / 100))+$((h * 7 / 100))" '衡知 HENGZHI' \
    "${opts[@]}" "$out"
}

# A round badge: colour disc with one character. badge <out> <size> <colour> <char> [shape]
badge() {
  local out="$1" size="$2" colour="$3" char="$4" shape="${5:-circle}"
  local big=$((size * 4)) draw
  mkdir -p "$(dirname "$out")"
  if [ "$shape" = circle ]; then
    draw="circle $((big / 2)),$((big / 2)) $((big / 2)),4"
  else
    draw="roundrectangle 4,4 $((big - 4)),$((big - 4)) $((big / 5)),$((big / 5))"
  fi
  convert -size "${big}x${big}" xc:none -fill "$colour" -draw "$draw" \
    -font "$BOLD" -pointsize $((big * 52 / 100)) -fill white -gravity center -annotate +0+$((big / 40)) "$char" \
    -resize "${size}x${size}" -depth 8 -colors 64 "${PNG_OPTS[@]}" "$out"
}

# A portrait: head and shoulders on a colour field, with the surname on the chest. Screens show
# portraits in round frames, so the surname sits inside the inscribed circle (a corner is cut off).
portrait() {
  local out="$1" bg="$2" fg="$3" char="$4"
  mkdir -p "$(dirname "$out")"
  convert -size 480x480 xc:"$bg" -fill "$fg" \
    -draw "circle 240,190 240,290" -draw "ellipse 240,480 170,150 180,360" \
    -font "$BOLD" -pointsize 112 -fill 'rgba(255,255,255,0.92)' -gravity center -annotate +0+162 "$char" \
    -resize 240x240 "${PNG_OPTS[@]}" "$out"
}

icons() {
  local d="$APP/icon"
  mkdir -p "$d" "$APP/images" "$APP/Member-introduction" "$APP/Startup"
  badge "$d/logo.png" 200 "$RED" '衡' round
  # WeChat: two speech bubbles on green.
  convert -size 400x400 xc:none -fill '#07c160' -draw 'circle 200,200 200,4' \
    -fill white -draw 'ellipse 165,170 100,80 0,360' -draw 'polygon 105,225 95,275 150,240' \
    -fill '#07c160' -draw 'ellipse 250,235 92,72 0,360' \
    -fill white -draw 'ellipse 250,235 80,62 0,360' -draw 'polygon 300,280 315,320 270,292' \
    -fill '#07c160' -draw 'circle 130,160 130,174' -draw 'circle 200,160 200,174' \
    -draw 'circle 225,230 225,241' -draw 'circle 280,230 280,241' \
    -resize 100x100 "${PNG_OPTS[@]}" "$d/weixin.png"
  # Access gate: a key.
  convert -size 480x480 xc:none -fill none -stroke "$RED" -strokewidth 30 \
    -draw 'stroke-linecap round circle 170,170 170,250' \
    -draw 'stroke-linecap round line 228,228 400,400 line 340,340 390,290 line 372,372 410,334' \
    -resize 120x120 "${PNG_OPTS[@]}" "$d/key.png"
  # Default avatar.
  portrait "$d/avatar-tmp.png" '#e8e9ec' '#c5c8ce' ' '
  convert "$d/avatar-tmp.png" -background white -flatten "${JPG_OPTS[@]}" "$d/avatar.jpg"
  rm -f "$d/avatar-tmp.png"
  # Notice bar: a loudspeaker.
  convert -size 256x256 xc:none -fill "$RED" -draw 'polygon 40,96 88,96 152,44 152,212 88,160 40,160' \
    -fill none -stroke "$RED" -strokewidth 16 -draw 'stroke-linecap round arc 150,80 230,176 -60,60' \
    -resize 64x64 "${PNG_OPTS[@]}" "$d/notice.png"
  # Member order categories and the purchased-service icons of the personal centre.
  badge "$d/member-law.png" 96 '#dc3721' '法'
  badge "$d/member-compliance.png" 96 '#2f6fde' '规'
  badge "$d/member-medical.png" 96 '#1aa179' '医'
  badge "$d/member-konwbase.png" 96 '#8a5cd6' '知'
  badge "$d/member-ad.png" 96 '#e68a00' '广'
  badge "$d/ad-icon.png" 120 '#e68a00' '广' round
  badge "$d/law-icon.png" 120 '#dc3721' '法' round
  badge "$d/medical-care-icon.png" 120 '#1aa179' '医' round
  badge "$d/konwBase-icon.png" 120 '#8a5cd6' '知' round

  # The membership poster (750 wide, 3850 tall).
  local sections=(
    '线上课|全年百余场线上直播与回放，覆盖反垄断、数据合规、反商业贿赂、出口管制等领域。'
    '线下课|北京、上海、深圳公开课与企业内训，会员享卡券抵扣与积分返还。'
    '专题文章|衡知研究院持续更新的专题研究与实务指南。'
    '专家库|百位律师、合规官与学者，随时关注、提问交流。'
    '积分商城|学习即得积分，兑换书籍、周边与课程。'
  )
  local args=(-size 750x3850 xc:'#fff7f2' -fill "$RED" -draw 'rectangle 0,0 750,620'
    -fill '#e8553f' -draw 'circle 640,140 640,420'
    -font "$BOLD" -pointsize 72 -fill white -gravity north -annotate +0+180 '衡知会员'
    -font "$FONT" -pointsize 34 -annotate +0+300 '一站式法律合规知识与培训服务')
  local i=0 s y
  for s in "${sections[@]}"; do
    y=$((700 + i * 620))
    args+=(-fill white -stroke '#f1d5cc' -strokewidth 2 -draw "roundrectangle 40,$y 710,$((y + 560)) 28,28" -stroke none
      -fill "$RED" -draw "circle 120,$((y + 110)) 120,$((y + 60))"
      -font "$BOLD" -pointsize 44 -fill white -gravity northwest -annotate "+105+$((y + 82))" "$((i + 1))"
      -fill '#222222' -pointsize 46 -annotate "+200+$((y + 80))" "${s%%|*}")
    i=$((i + 1))
  done
  convert "${args[@]}" /tmp/hz-poster.png
  i=0
  for s in "${sections[@]}"; do
    y=$((700 + i * 620))
    convert /tmp/hz-poster.png \( -size 600x300 -background none -fill '#555555' -font "$FONT" -pointsize 34 \
      -interline-spacing 14 caption:"${s#*|}" \) -gravity northwest -geometry "+80+$((y + 200))" -composite /tmp/hz-poster.png
    i=$((i + 1))
  done
  convert /tmp/hz-poster.png "${JPG_OPTS[@]}" "$APP/Member-introduction/Member-introduction.jpg"

  # The certificate page picture (750 wide, 6000 tall): the training certificates on offer.
  args=(-size 750x6000 xc:'#f4efe6' -fill '#8c1d12' -draw 'rectangle 0,0 750,420'
    -font "$BOLD" -pointsize 64 -fill '#f6e3b4' -gravity north -annotate +0+140 '衡知合规证书'
    -font "$FONT" -pointsize 30 -annotate +0+250 '完成课程与考核，获得行业认可的能力证明')
  local certs=('企业合规师（初级）' '数据合规专员' '反垄断合规专员' '反商业贿赂合规专员' '出口管制合规专员' 'ESG信息披露专员' '首席合规官研修')
  i=0
  for s in "${certs[@]}"; do
    y=$((500 + i * 780))
    args+=(-fill white -stroke '#c9a45c' -strokewidth 10 -draw "rectangle 60,$y 690,$((y + 700))"
      -strokewidth 3 -draw "rectangle 84,$((y + 24)) 666,$((y + 676))" -stroke none
      -font "$BOLD" -pointsize 52 -fill '#8c1d12' -gravity north -annotate "+0+$((y + 110))" '证  书'
      -pointsize 40 -fill '#333333' -annotate "+0+$((y + 240))" "$s"
      -font "$FONT" -pointsize 28 -fill '#666666' -annotate "+0+$((y + 330))" '兹证明持证人已完成衡知规定的全部课程'
      -annotate "+0+$((y + 380))" '并通过考核，特发此证。'
      -fill '#dc3721' -draw "circle 520,$((y + 560)) 520,$((y + 490))"
      -font "$BOLD" -pointsize 34 -fill white -annotate "+145+$((y + 540))" '衡知')
    i=$((i + 1))
  done
  convert "${args[@]}" "${JPG_OPTS[@]}" "$APP/images/certificate.jpg"

  # Launch images, one per screen size the app carries.
  local size w h
  for size in 640x960 640x1136 720x1242 750x1334 828x1792 1080x1882 1125x2436 1242x2280 1242x2688; do
    w=${size%x*}
    h=${size#*x}
    convert -size "$size" xc:white \( "$d/logo.png" -resize "$((w / 4))x$((w / 4))" \) -gravity center \
      -geometry +0-$((h / 10)) -composite -font "$BOLD" -pointsize $((w / 14)) -fill '#333333' \
      -annotate +0+$((h / 20)) '衡知' -font "$FONT" -pointsize $((w / 30)) -fill '#999999' \
      -gravity south -annotate +0+$((h / 14)) '法律合规知识与培训' "${PNG_OPTS[@]}" -colors 32 "$APP/Startup/$size.png"
  done
}

# Colour pairs for covers: background, accent block.
PALETTE=('#c0392b|#e4604e' '#1f5fbf|#3d7fe0' '#12876a|#27a887' '#6b46c1|#8b68dc' '#d97706|#f59e0b' '#0e7490|#1b9bbd' '#9f1239|#c2345a' '#374151|#4b5563' '#166534|#2f8a4f' '#7c2d12|#a2461f')
pal() { local p="${PALETTE[$(($1 % ${#PALETTE[@]}))]}"; echo "${p%%|*} ${p#*|}"; }

site() {
  local d="$SITE/images" i t bg ac
  mkdir -p "$d"
  cover "$d/signin1.png" 750 300 "$RED" '#e8553f' '衡知 · 法律合规知识与培训' '学合规，上衡知' 56 0
  cover "$d/app/banner/banner-ad-1.png" 690 200 '#b4232a' '#d9433b' '会员专享' '开通会员，解锁全部课程' 40
  cover "$d/annual-limit.png" 690 240 '#d97706' '#f59e0b' '积分商城' '学习赚积分，好礼兑不停' 38 0
  cover "$d/special-banner.png" 200 120 '#1f5fbf' '#3d7fe0' '专题' '专题课' 26
  badge "$d/Integral-task1.png" 80 '#f59e0b' '分' round
  badge "$d/molvi/logo.png" 240 "$RED" '衡' round
  mkdir -p "$d/app/anniversary"
  convert -size 750x176 gradient:"#b4232a-#dc3721" -rotate 90 -resize 750x176\! "${JPG_OPTS[@]}" "$d/app/anniversary/navBar.jpg"
  # Home service tiles.
  badge "$d/app/service/service-1.png" 120 '#dc3721' '研' round
  badge "$d/app/service/service-3.png" 120 '#2f6fde' '问' round
  badge "$d/app/service/service-4.png" 120 '#d97706' '证' round
  badge "$d/app/service/service-5.png" 120 '#12876a' '衡' round

  local names
  # Online-course covers, one per category (see the seed's cover index).
  names=('反垄断' '数据合规' '反商业贿赂' '医药合规' '跨境合规' 'ESG' '劳动用工' '公司治理')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$i")
    cover "$d/course/course-$((i + 1)).jpg" 690 388 "$bg" "$ac" '衡知线上课' "${names[$i]}实务"
  done
  names=('反垄断' '数据合规' '个人信息保护' '反商业贿赂' '出口管制' 'ESG' '劳动用工' '广告合规' '医药合规' '公司治理')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$((i + 3))")
    cover "$d/article/article-$((i + 1)).jpg" 690 388 "$bg" "$ac" '衡知研究' "${names[$i]}观察"
  done
  # Offline-course banners, one per kind and city (the seed picks the one of the course's own
  # category and address, so a banner never names another city).
  local kinds=('open|合规公开课' 'inhouse|企业内训') cities=('beijing|北京' 'shanghai|上海' 'shenzhen|深圳') k c
  for k in "${!kinds[@]}"; do
    for c in "${!cities[@]}"; do
      read -r bg ac < <(pal "$((5 + k * 3 + c))")
      cover "$d/offline/${kinds[$k]%%|*}-${cities[$c]%%|*}.jpg" 750 420 "$bg" "$ac" '衡知线下课' \
        "${kinds[$k]#*|} · ${cities[$c]#*|}站"
    done
  done
  names=('反垄断专题' '数据合规专题' '反商业贿赂专题' 'ESG专题')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$i")
    cover "$d/special/special-$((i + 1)).jpg" 750 360 "$bg" "$ac" '专题文章' "${names[$i]}"
  done
  names=('数据合规官进阶系列' '反垄断合规实战营' '医药合规必修课' '出口管制与制裁合规' 'ESG与可持续治理')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$((i + 1))")
    cover "$d/topic/topic-$((i + 1)).jpg" 690 388 "$bg" "$ac" '专题课' "${names[$i]}"
  done
  names=('数据出境安全评估申报全流程解析' '数据出境安全评估：十个高频问题答复' '数据合规官进阶系列' '首席合规官高级研修班')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$((i * 3))")
    cover "$d/banner/banner-$((i + 1)).jpg" 750 320 "$bg" "$ac" "$(echo '即将开讲|热门文章|专题课|线下课 · 深圳站' | cut -d'|' -f$((i + 1)))" "${names[$i]}" 40
  done
  names=('数据合规学习营' '反垄断合规学习营' '新任合规官训练营')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$((i + 6))")
    cover "$d/camp/camp-$((i + 1)).jpg" 340 200 "$bg" "$ac" '学习营' "${names[$i]}" 26
  done
  names=('衡知定制笔记本' '企业合规实务手册' '合规官保温杯' '衡知帆布包' '线上课程兑换券' '年度行业合规报告' '降噪蓝牙耳机' '会员月卡')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$i")
    cover "$d/goods/goods-$((i + 1)).jpg" 400 400 "$bg" "$ac" '积分商城' "${names[$i]}" 40
  done
  # The short videos' titles, in the seed's order, broken where a phrase ends (a line holds five).
  names=('一分钟看懂\n经营者\n集中申报' '数据出境的三条路径' '商业贿赂的\n四个\n认定要素' '实体清单是什么？' 'ESG报告里最容易被问的问题' '试用期解除的正确姿势'
    '学术推广的合规红线' '商业秘密\n保护三件事' '合规官\n的一天' '平台反垄断的新变化' '广告法里的\n“最”字' '制裁筛查\n怎么做')
  for i in "${!names[@]}"; do
    read -r bg ac < <(pal "$i")
    cover "$d/short/short-$((i + 1)).jpg" 360 640 "$bg" "$ac" '衡知短视频' "${names[$i]}" 40
  done
  # The live-room backdrops carry the page's own button and countdown, so it has no text of its own.
  mkdir -p "$d/live"
  convert -size 690x388 xc:'#b4232a' -fill '#d9433b' -draw 'circle 566,108 806,108' \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 690,388 864,388' "${JPG_OPTS[@]}" "$d/live/live-1.jpg"
  convert -size 690x388 xc:'#1f5fbf' -fill '#3d7fe0' -draw 'circle 566,108 806,108' \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 690,388 864,388' "${JPG_OPTS[@]}" "$d/live/live-2.jpg"
  # Coupon card backgrounds: no text, the app writes the coupon on them.
  for i in 0 1 2; do
    read -r bg ac < <(pal "$((i * 4))")
    mkdir -p "$d/coupon"
    convert -size 690x200 xc:"$bg" -fill "$ac" -draw 'circle 600,40 600,200' \
      -fill 'rgba(255,255,255,0.12)' -draw 'circle 80,220 80,120' "${PNG_OPTS[@]}" -colors 64 "$d/coupon/coupon-$((i + 1)).png"
  done
  # Experts and community avatars.
  local surnames=('林' '苏' '周' '陈' '顾' '韩' '许' '唐' '叶' '沈' '何' '罗')
  for i in "${!surnames[@]}"; do
    read -r bg ac < <(pal "$i")
    portrait "$d/expert/expert-$((i + 1)).png" "$bg" "$ac" "${surnames[$i]}"
  done
  local nicks=('王' '李' '陈' '张' '刘' '赵')
  for i in "${!nicks[@]}"; do
    read -r bg ac < <(pal "$((i + 2))")
    badge "$d/avatar/avatar-$((i + 1)).png" 160 "$bg" "${nicks[$i]}"
  done
  badge "$d/avatar/demo.png" 160 "$RED" '衡'
  # Figures inside course and article HTML.
  local figs=('合规管理体系框架|识别 → 评估 → 应对 → 监测 → 改进' '数据出境三条路径|安全评估 · 标准合同 · 保护认证' '内部调查流程|线索 → 立案 → 取证 → 访谈 → 结论')
  for i in "${!figs[@]}"; do
    mkdir -p "$d/content"
    convert -size 690x300 xc:'#f5f7fa' -fill "$RED" -draw 'rectangle 0,0 8,300' \
      -font "$BOLD" -pointsize 36 -fill '#222222' -gravity northwest -annotate +40+50 "${figs[$i]%%|*}" \
      -font "$FONT" -pointsize 30 -fill '#555555' -annotate +40+150 "${figs[$i]#*|}" \
      "${PNG_OPTS[@]}" -colors 64 "$d/content/figure-$((i + 1)).png"
  done
  # Customer-service contact card (the app shows it in the contact overlay).
  convert -size 480x480 xc:white -fill "$RED" -draw 'roundrectangle 0,0 479,479 32,32' \
    -fill white -draw 'roundrectangle 24,24 455,455 20,20' \
    -font "$BOLD" -pointsize 44 -fill "$RED" -gravity north -annotate +0+90 '衡知客服' \
    -font "$FONT" -pointsize 30 -fill '#333333' -annotate +0+200 '微信号：hengzhi_service' \
    -annotate +0+260 '电话：400-820-1234' -annotate +0+320 '工作日 9:00-18:00' \
    -resize 240x240 "${PNG_OPTS[@]}" "$d/qrcode.png"
}

# H.264 baseline + AAC in MP4 plays in Chromium, Safari and phone web views; bit-exact flags keep
# re-runs identical.
X264=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -r 25 -g 50 -threads 1
  -c:a aac -b:a 48k -ac 1 -ar 44100 -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)

# clip <out> <slide png> <w> <h> <seconds> <base frequency>
clip() {
  local out="$1" slide="$2" w="$3" h="$4" secs="$5" f="$6"
  mkdir -p "$(dirname "$out")"
  ffmpeg -loglevel error -y -loop 1 -framerate 25 -i "$slide" \
    -f lavfi -i "color=c=0xdc3721:s=${w}x6:r=25" \
    -f lavfi -i "aevalsrc=0.18*sin(2*PI*t*($f+$f/4*floor(mod(t*2\\,4))))*(0.6+0.4*sin(PI*mod(t*2\\,1))):s=44100:d=$secs" \
    -filter_complex "[0:v][1:v]overlay=x='-W+W*t/$secs':y=H-6:shortest=1,format=yuv420p[v]" \
    -map '[v]' -map 2:a -t "$secs" "${X264[@]}" "$out"
}

# ImageMagick's policy forbids writing PDF here, so the handouts are assembled directly: one A4
# page per JPEG, the picture scaled to the page. jpeg_pdf <out.pdf> <page.jpg>...
jpeg_pdf() {
  node - "$@" <<'JS'
const fs = require('node:fs')
const [out, ...pages] = process.argv.slice(2)
const parts = []
const offsets = []
let size = 0
const add = (chunk) => { const b = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk, 'latin1'); parts.push(b); size += b.length }
const obj = (n, body, stream) => {
  offsets[n] = size
  add(`${n} 0 obj\n${body}\n`)
  if (stream) { add('stream\n'); add(stream); add('\nendstream\n') }
  add('endobj\n')
}
const dims = (jpg) => {
  for (let i = 2; i < jpg.length; ) {
    const marker = jpg[i + 1], len = jpg.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc2) return [jpg.readUInt16BE(i + 7), jpg.readUInt16BE(i + 5)]
    i += 2 + len
  }
  throw new Error('not a JPEG')
}
add('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')
const kids = pages.map((_, k) => `${3 + k * 3} 0 R`).join(' ')
obj(1, '<< /Type /Catalog /Pages 2 0 R >>')
obj(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`)
pages.forEach((file, k) => {
  const jpg = fs.readFileSync(file)
  const [w, h] = dims(jpg)
  const n = 3 + k * 3
  const draw = `q 595 0 0 842 0 0 cm /Im Do Q`
  obj(n, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im ${n + 2} 0 R >> >> /Contents ${n + 1} 0 R >>`)
  obj(n + 1, `<< /Length ${draw.length} >>`, draw)
  obj(n + 2, `<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpg.length} >>`, jpg)
})
const xref = size
const count = 3 + pages.length * 3
add(`xref\n0 ${count}\n0000000000 65535 f \n`)
for (let n = 1; n < count; n++) add(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`)
add(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`)
fs.writeFileSync(out, Buffer.concat(parts))
JS
}

media() {
  local v="$SITE/media/video" a="$SITE/media/audio" f="$SITE/files" tmp
  tmp="$(mktemp -d)"
  mkdir -p "$v" "$a" "$f"
  local lectures=('第一讲 规则解读|监管框架与最新变化' '第二讲 案例分析|典型执法案例拆解' '第三讲 实务问答|企业制度落地建议')
  local i
  for i in "${!lectures[@]}"; do
    read -r bg ac < <(pal "$i")
    cover "$tmp/slide-$i.png" 640 360 "$bg" "$ac" "${lectures[$i]%%|*}" "${lectures[$i]#*|}" 40
    clip "$v/lecture-$((i + 1)).mp4" "$tmp/slide-$i.png" 640 360 8 $((330 + i * 55))
  done
  # Each short video plays over its own cover (made by site), so the clip shows the title its row
  # and its cover give.
  local pic n
  for pic in "$SITE"/images/short/short-*.jpg; do
    n="${pic##*/short-}"
    n="${n%.jpg}"
    clip "$v/short-$n.mp4" "$pic" 360 640 6 $((392 + (n - 1) % 4 * 49))
  done
  # Audio tracks: 15 s of a soft four-note figure.
  for i in 0 1 2; do
    ffmpeg -loglevel error -y -f lavfi \
      -i "aevalsrc=0.16*sin(2*PI*t*($((262 + i * 33))*pow(2\\,floor(mod(t\\,4))/6)))*(0.55+0.45*sin(PI*mod(t\\,1))):s=44100:d=15" \
      -af 'afade=t=in:d=0.5,afade=t=out:st=14:d=1' -c:a aac -b:a 48k -ac 1 -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
      -movflags +faststart "$a/track-$((i + 1)).m4a"
  done
  # Courseware: short A4 handouts.
  local titles=('合规实务讲义' '监管要点与案例' '法规汇编与参考案例') p
  for i in "${!titles[@]}"; do
    for p in 1 2 3; do
      # Drawn at twice A4's point size so the text stays sharp.
      convert -size 1190x1684 xc:white -fill "$RED" -draw 'rectangle 0,0 1190,140' \
        -font "$BOLD" -pointsize 52 -fill white -gravity northwest -annotate +80+40 "衡知 · ${titles[$i]}" \
        -font "$BOLD" -pointsize 44 -fill '#222222' -annotate +80+220 "第${p}部分" \
        \( -size 1030x1120 -background none -fill '#444444' -font "$FONT" -pointsize 32 -interline-spacing 20 \
          caption:"一、背景：监管机构持续完善规则并加大执法力度，企业合规要求日益细化。\n\n二、要点：梳理业务流程，识别高风险环节；完善内部制度，明确责任部门；建立记录留痕与定期审查机制。\n\n三、建议：合规不是一次性的项目，而是持续改进的过程。请结合本企业实际，制定年度合规计划。" \) \
        -gravity northwest -geometry +80+320 -composite \
        -font "$FONT" -pointsize 24 -fill '#999999' -gravity south -annotate +0+48 "— ${p} —" \
        "${JPG_OPTS[@]}" -quality 50 "$tmp/page-$p.jpg"
    done
    jpeg_pdf "$f/courseware-$((i + 1)).pdf" "$tmp/page-1.jpg" "$tmp/page-2.jpg" "$tmp/page-3.jpg"
  done
  rm -rf "$tmp"
}

# Square lock-screen artwork of the online-course covers (the middle of each cover), in the two
# sizes the course audio hands to the system's media controls. Made from the committed covers with
# ffmpeg, so it needs no ImageMagick.
artwork() {
  local d="$SITE/images/course" f size
  for f in "$d"/course-?.jpg; do
    for size in 96 256; do
      ffmpeg -loglevel error -y -i "$f" -vf "crop=ih:ih,scale=$size:$size" -q:v 4 -map_metadata -1 \
        -fflags +bitexact -flags:v +bitexact "${f%.jpg}-$size.jpg"
    done
  done
}

# Streaming copies of two lectures and one track for the course that hands out HLS addresses: the
# clips are cut at their key frames (every 2 s) into fragmented-MP4 segments without re-encoding.
# (Not MPEG-TS: a .ts segment would be taken for TypeScript by every tool of the repository.)
hls() {
  local h="$SITE/media/hls" name src secs
  for name in lecture-1 lecture-2 track-1; do
    src="$SITE/media/video/$name.mp4" secs=2
    [[ $name == track-* ]] && src="$SITE/media/audio/$name.m4a" secs=5
    rm -rf "${h:?}/$name"
    mkdir -p "$h/$name"
    ffmpeg -loglevel error -y -i "$src" -c copy -map_metadata -1 -fflags +bitexact \
      -f hls -hls_time "$secs" -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
      -hls_segment_filename "$h/$name/seg-%d.m4s" \
      "$h/$name/index.m3u8"
  done
}

case "${1:-all}" in
  tabbar) tabbar ;;
  icons) icons ;;
  site) site; artwork ;;
  media) media; hls ;;
  hls) hls ;;
  artwork) artwork ;;
  all) tabbar; icons; site; artwork; media; hls ;;
  *) echo "usage: $0 [tabbar|icons|site|artwork|media|hls|all]" >&2; exit 2 ;;
esac
