// Store console: plain DOM code, no inline handlers, so it runs under the server's strict CSP.
const $ = (id) => document.getElementById(id);

/**
 * Resolves to the parsed JSON answer and throws an Error for any status outside 200 to 299.
 * Anything but a GET carries a JSON body, "{}" when the caller gives none.
 */
async function call(path, options = {}) {
  const init = { method: options.method ?? "GET", headers: {} };
  if (init.method !== "GET") {
    init.headers["content-type"] = "application/json";
    init.body = JSON.stringify(options.body ?? {});
  }
  const response = await fetch(`/console/api${path}`, init);
  // An answer that is not JSON counts as an empty object, so a failed one still gets a message
  // such as "Request failed (502)".
  const body = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(body.message ?? `Request failed (${response.status})`);
  return body;
}

/**
 * Null clears the message.
 */
function showError(error) {
  $("error").textContent = error ? String(error.message ?? error) : "";
}

function cell(row, text) {
  const td = document.createElement("td");
  // Set as text, so markup in a customer's name or a text message is shown and not run.
  td.textContent = text;
  row.append(td);
  return td;
}

/**
 * The handler must return a promise, since its rejection is what reaches the error line.
 */
function button(label, onClick, secondary = false) {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = label;
  if (secondary) b.className = "secondary";
  b.addEventListener("click", () => onClick().catch(showError));
  return b;
}

/**
 * Redraws the table for the chosen state. The rows are removed only after the answer has come, so
 * a failed load leaves the old ones standing.
 */
async function loadOrders() {
  showError(null);
  const state = $("state").value;
  const { data } = await call(`/orders?state=${encodeURIComponent(state)}`);
  const body = $("orders");
  body.replaceChildren();
  for (const order of data) {
    const tr = document.createElement("tr");
    const address = order.delivery_address;
    cell(tr, `#${order.short_order_id}\n${order.order_id}`);
    cell(tr, `${order.user.name}\n${order.user.phone}`);
    cell(
      tr,
      `${address.label ?? "(no label)"}, ${address.landmark}${address.alternate_number ? `\nalt. ${address.alternate_number}` : ""}`,
    );
    cell(tr, `Rs. ${order.total_price.toFixed(2)}`);
    cell(tr, `${order.pay_through}\n${order.payment_status}`);
    cell(tr, order.assigned_to ?? "");
    cell(tr, new Date(order.created_at).toLocaleString());
    const actions = cell(tr, "");
    actions.className = "actions";
    actions.append(button("QR label", () => showLabel(order.short_order_id)));
    // The button appears only while a dynamic-QR payment is still open; the reload after the click
    // draws the row again from the server's new status.
    if (order.pay_through === "NEPALPAY_DYNAMICQR" && order.payment_status === "INITIATED") {
      actions.append(
        button(
          "Customer paid",
          async () => {
            // Uses the long order id, while the label is fetched by the short one.
            await call(`/orders/${encodeURIComponent(order.order_id)}/paid`, { method: "POST" });
            await loadOrders();
          },
          true,
        ),
      );
    }
    body.append(tr);
  }
  $("orders-count").textContent = `${data.length} order${data.length === 1 ? "" : "s"}`;
}

async function showLabel(id) {
  const label = await call(`/orders/${encodeURIComponent(id)}/label`);
  $("label-image").src = label.qr_image;
  $("label-image").alt = `QR code of order ${label.short_order_id}`;
  $("label-id").textContent = `#${label.short_order_id}`;
  // Shown last, so a failed request does not open the panel.
  $("label").hidden = false;
}

async function loadSms() {
  const { data } = await call("/sms");
  const body = $("sms");
  body.replaceChildren();
  for (const message of data) {
    const tr = document.createElement("tr");
    cell(tr, new Date(message.at).toLocaleString());
    cell(tr, message.to);
    cell(tr, message.text);
    body.append(tr);
  }
}

/**
 * Fills the rider choice of the create form. It adds options without clearing the list, so it runs
 * once, at page start.
 */
async function loadRiders() {
  const { data } = await call("/accounts");
  const select = $("assigned-to");
  for (const account of data) {
    // Roles come as one comma-separated text; splitting it compares whole names and not parts of
    // them.
    if (!account.roles.split(",").includes("DELIVERY_PERSON")) continue;
    const option = document.createElement("option");
    option.value = account.username;
    option.textContent = `${account.username} ${account.name}${account.verified ? "" : " (not verified)"}`;
    select.append(option);
  }
}

async function createOrders(event) {
  // Keeps the browser from submitting the form itself and leaving the page.
  event.preventDefault();
  const body = { pay_through: $("pay-through").value, count: Number($("count").value) };
  if ($("assigned-to").value) body.assigned_to = $("assigned-to").value;
  const first = await call("/orders", { method: "POST", body });
  $("create-result").textContent = `Created from #${first.short_order_id}`;
  // Moves the filter to the state where the new orders appear. Setting a value from code fires no
  // change event, hence the explicit load.
  $("state").value = body.assigned_to ? "assigned" : "packed";
  await loadOrders();
}

async function revokeSessions(event) {
  event.preventDefault();
  const result = await call("/sessions/revoke", {
    method: "POST",
    body: { username: $("revoke-username").value },
  });
  $("revoke-result").textContent = result.message;
}

function start() {
  $("state").addEventListener("change", () => loadOrders().catch(showError));
  $("reload-orders").addEventListener("click", () => loadOrders().catch(showError));
  $("reload-sms").addEventListener("click", () => loadSms().catch(showError));
  $("create-form").addEventListener("submit", (e) => createOrders(e).catch(showError));
  $("revoke-form").addEventListener("submit", (e) => revokeSessions(e).catch(showError));
  $("print-label").addEventListener("click", () => window.print());
  $("close-label").addEventListener("click", () => {
    $("label").hidden = true;
  });
  // The three loads run side by side; the first failure is shown, and the others still fill their
  // parts.
  Promise.all([loadOrders(), loadSms(), loadRiders()]).catch(showError);
}

start();
