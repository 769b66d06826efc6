/**
 * Pictures from the picture store come at the size they were uploaded; the store answers a filled copy of the
 * size asked for. Covers and cards ask for twice their frame, enough for a phone's dense screen.
 */
export function sizedPicture(url: string, width: number, height: number): string {
  // Only a stored picture's own address: one that already carries a query (a signed or processed address) or is not
  // a web address at all (a picture of the app itself, a picked file) is shown as it is.
  if (!/^(https?:)?\/\/[^?#]+$/i.test(url) && !/^\/uploads\/[^?#]+$/.test(url)) return url;
  return `${url}?x-oss-process=image/resize,m_fill,h_${height * 2},w_${width * 2}`;
}
