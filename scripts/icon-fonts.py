#!/usr/bin/python3
"""Writes App/Fonts/<Family>.ttf: each icon family's font cut down to the glyphs App/Theme/icons.tsx lists.

The package's font files hold every glyph of their family (MaterialCommunityIcons alone is 1.3 MB),
and a browser downloads the whole file before it draws a single icon. Run this after adding a glyph
to icons.tsx: `python3 scripts/icon-fonts.py` (needs fontTools: Debian's `fonttools` package).
"""
import os
import re
import subprocess
import sys

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts')
ICONS = os.path.join(ROOT, 'App/Theme/icons.tsx')
OUT = os.path.join(ROOT, 'App/Fonts')

FAMILY = re.compile(
    r"export const (\w+) = createIconSet\(\s*\{(.*?)\},\s*'[^']+',\s*require\('@/Fonts/(\w+\.ttf)'\)",
    re.S,
)


def main() -> int:
    found = FAMILY.findall(open(ICONS, encoding='utf-8').read())
    if not found:
        print('no icon families found in icons.tsx', file=sys.stderr)
        return 1
    for name, glyphs, ttf in found:
        codes = [int(c) for c in re.findall(r':\s*(\d+)', glyphs)]
        out = os.path.join(OUT, ttf)
        subprocess.run(
            [
                'pyftsubset',
                os.path.join(SOURCE, ttf),
                '--unicodes=' + ','.join('U+%X' % c for c in codes),
                '--output-file=' + out,
                '--no-hinting',
                '--layout-features=',
                '--notdef-outline',
            ],
            check=True,
        )
        print(f'{name}: {len(codes)} glyphs, {os.path.getsize(out)} bytes')
    return 0


if __name__ == '__main__':
    sys.exit(main())
