// write-excel-file zips a book with fflate's asynchronous zip, which starts its workers from
// blob: addresses once a sheet passes 160 KB. The app's policy (worker-src 'self') refuses
// them, fflate hears nothing back and the export never ends: a book of a few thousand rows
// hung for good (bench "export"). The package's own synchronous zip is put in its place;
// 10,000 rows then take the time the bench's export section prints, zip included.
import type { Plugin } from 'vite'

const SHIM = '\0pellivo-sync-zip'

export function syncZip(): Plugin {
  return {
    name: 'pellivo-sync-zip',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '../zip/zipToArrayBuffer.js' && importer && /write-excel-file[\\/]modules[\\/]export[\\/]/.test(importer)) return SHIM
      return null
    },
    load(id) {
      if (id !== SHIM) return null
      return "import { zipSync } from 'fflate'\nexport default (files) => Promise.resolve(zipSync(files).buffer)\n"
    },
  }
}
