/** The bursary's own address: the website root plus its key, the form that app links open. */
export function bursaryLink(key: string, websiteRoot: string): string {
  return `${websiteRoot}${encodeURIComponent(key)}`;
}

/** The share text of a bursary; before its name is known it says "this bursary". */
export function bursaryShareText(name: string, key: string, websiteRoot: string): string {
  return `Hey I found ${name || 'this bursary'} on Studora\n\nCheck it out here ${bursaryLink(key, websiteRoot)}`;
}
