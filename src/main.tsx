import { render } from "react-dom";

// Placeholder root until the shell lands.
render(<div>Velnora Delivery</div>, document.getElementById("root") as HTMLElement);
