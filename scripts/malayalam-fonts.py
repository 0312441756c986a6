#!/usr/bin/python3
"""Writes public/fonts/noto-sans-malayalam-<weight>.woff2: the Malayalam faces of the web app's text.

Each file holds only the Malayalam block and the marks its shaping needs, with every OpenType
layout feature kept (conjuncts and vowel signs are built from them). index.html declares them with
the same `unicode-range`, so a browser fetches a face only for a page that draws Malayalam.
Run after changing the weights: `python3 scripts/malayalam-fonts.py` (needs Debian's `fonttools`
and `python3-brotli` packages).
"""
import os
import subprocess
import sys

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'node_modules/@expo-google-fonts/noto-sans-malayalam')
OUT = os.path.join(ROOT, 'public/fonts')

# The weights the app's text styles use: regular, 500, 600 and bold.
WEIGHTS = {400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold'}

# The Malayalam block, the joiners, the danda marks and the dotted circle shown under a lone sign.
UNICODES = 'U+0D00-0D7F,U+200C-200D,U+0964-0965,U+25CC'


def main() -> int:
    os.makedirs(OUT, exist_ok=True)
    for weight, name in WEIGHTS.items():
        source = os.path.join(SOURCE, name, f'NotoSansMalayalam_{name}.ttf')
        target = os.path.join(OUT, f'noto-sans-malayalam-{weight}.woff2')
        result = subprocess.run(
            [
                'pyftsubset',
                source,
                f'--unicodes={UNICODES}',
                "--layout-features=*",
                '--flavor=woff2',
                '--no-hinting',
                '--desubroutinize',
                f'--output-file={target}',
            ]
        )
        if result.returncode != 0:
            return result.returncode
        print(f'{os.path.relpath(target, ROOT)}: {os.path.getsize(target)} bytes')
    return 0


if __name__ == '__main__':
    sys.exit(main())
