/** The centred progress indicator shown wherever a result is awaited. */
export function Loader() {
  return <div className="fx-loader" role="progressbar" aria-label="Loading" />;
}
