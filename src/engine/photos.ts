/**
 * The camera and the photo album. Both hand out local file paths that the upload (`HttpClient.upload`)
 * can read; a path stays readable for the rest of the run.
 */
export interface Photos {
  /** One photo from the camera; undefined when the user gives up. */
  take(): Promise<string | undefined>;
  /**
   * Up to `max` photos from the album, in the order chosen; empty when the user gives up. The album
   * offers pictures only unless `files` is 'any'.
   */
  pick(max: number, files?: 'pictures' | 'any'): Promise<string[]>;
}
