// The md5 digest of a kept file, loaded when a kept file is first checked. An ES module of our
// own around the CommonJS one, so the script that asks for it needs no CommonJS interop code.
import SparkMD5 from 'spark-md5'

export const md5 = (bytes: ArrayBuffer): string => SparkMD5.ArrayBuffer.hash(bytes)
