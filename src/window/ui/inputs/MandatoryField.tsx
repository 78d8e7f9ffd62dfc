/** The marker after the label of a field that must be filled. */
export function MandatoryField() {
  return <span className="mandatoryField"> *</span>;
}
