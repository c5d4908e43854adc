// Writing stored files. A file is written under a temporary name in its folder and renamed into
// place once whole, so a full disk or a crash mid-write never leaves a cut-off file at the name
// the app was (or will be) given.
import { randomBytes } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'

export async function writeFileAtomic(file: string, data: Buffer): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
  try {
    await fsp.writeFile(temp, data)
    await fsp.rename(temp, file)
  } catch (err) {
    await fsp.rm(temp, { force: true })
    throw err
  }
}
