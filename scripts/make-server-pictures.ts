// Draws the server's static pictures into server/static (committed, so a fresh clone serves
// them without running this). Files whose bytes did not change are left untouched.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { goodsPictures } from './server-pictures/goods'
import { defaultHead, iconPictures } from './server-pictures/icons'
import { documentPictures, projectPictures } from './server-pictures/scenes'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'static')
const library = join(root, 'img_library')

/**
 * Compares before writing: existsSync comes first because readFileSync throws on a file that is
 * not there yet. Pictures dropped from the list are not deleted, so an old file stays in its
 * folder until someone removes it.
 */
function write(folder: string, files: [string, Buffer][]): { written: number; kept: number } {
  mkdirSync(folder, { recursive: true })
  let written = 0
  let kept = 0
  for (const [name, bytes] of files) {
    const file = join(folder, name)
    if (existsSync(file) && readFileSync(file).equals(bytes)) kept++
    else {
      writeFileSync(file, bytes)
      written++
    }
  }
  return { written, kept }
}

/**
 * Pairs each folder with a function instead of finished pictures, so a group is drawn when the
 * loop reaches it. If a later group throws, the folders before it are already written.
 */
const groups: [string, () => [string, Buffer][]][] = [
  [library, iconPictures],
  [join(library, 'goods'), goodsPictures],
  [join(library, 'project'), projectPictures],
  [join(library, 'doc'), documentPictures],
  [join(root, 'upload', 'default'), () => [['default_head.png', defaultHead()]]],
]

for (const [folder, make] of groups) {
  const { written, kept } = write(folder, make())
  console.log(`${relative(process.cwd(), folder) || '.'}: ${written} written, ${kept} unchanged`)
}
