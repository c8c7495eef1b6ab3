/*
 * Times creating the OCR engine and one detection separately, printing the result or a shortened
 * error.
 */
import Ocr from '@gutenye/ocr-node'
let t=Date.now()
const ocr = await Ocr.create()
console.log('load', Date.now()-t); t=Date.now()
// A failure in create() falls outside this try and ends the script.
try { const r = await ocr.detect('/tmp/ocrproto/s.jpg')
console.log('detect', Date.now()-t)
console.log(JSON.stringify(r)) } catch(e) { console.log('ERR', String(e).slice(0,500), e.stack?.slice(0,1500)) }
