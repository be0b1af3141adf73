/** The share text of a bursary; before its name is known it says "this bursary". */
export function bursaryShareText(name: string, key: string, websiteRoot: string): string {
  return `Hey I found ${name || 'this bursary'} on Studora\n\nCheck it out here ${websiteRoot}${encodeURIComponent(key)}`;
}
