/**
 * A stored document (or the session's stored profile) that cannot become an entity: a required key is
 * missing, a value has the wrong type, or an enumeration name is not a member. The whole document is
 * rejected; `key` names the offending key, with the path from the outer document when it is nested
 * ("students[2].visitOrder").
 */
export class DocumentFormatError extends Error {
  constructor(
    readonly entity: string,
    readonly key: string,
    readonly problem: string,
  ) {
    super(`${entity} document: "${key}" ${problem}`);
    this.name = 'DocumentFormatError';
  }

  /** The same fault seen from the enclosing document, under `outerKey`. */
  within(outerEntity: string, outerKey: string): DocumentFormatError {
    return new DocumentFormatError(outerEntity, `${outerKey}.${this.key}`, this.problem);
  }
}

/** Raised before a write that would put more documents of `collection` into one batch than allowed. */
export class BatchSizeExceededException extends Error {
  constructor(
    readonly collection: string,
    readonly limit: number,
    readonly current: number,
  ) {
    super(
      'The batch size has been exceeded for collection ' +
        collection +
        ': Limit: ' +
        limit +
        ' Current:' +
        current,
    );
    this.name = 'BatchSizeExceededException';
  }

  // the text form is the bare message, without the "Name: " prefix Error.prototype.toString adds
  override toString(): string {
    return this.message;
  }
}
