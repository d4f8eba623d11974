// Sharing a web link through the system's share sheet.

export interface ShareWebLink {
  title: string
  summary: string
  /** The link shared. */
  href: string
  /** A small picture shown with the link. */
  imageUrl?: string
}

export interface ShareService {
  /** Resolves when the sheet was used; rejects when it failed or the user closed it. */
  shareWebLink(link: ShareWebLink): Promise<void>
}
