/*
 * Checks what UserRepository adds on its way to UserApiProvider: the order of arguments and the
 * choice of status. The requests are read back from a scripted server.
 */
import { useScriptedServer } from "@test/scripted_server.ts";
import { expect, it } from "vitest";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { UserApiProvider } from "@/resources/providers/user_api_provider.ts";
import { UserRepository } from "./user_repository.ts";

const server = useScriptedServer();

const repository = () => new UserRepository(new UserApiProvider());

it("asks for a page of orders by page and state", async () => {
  // A null `data` has to read as an empty list, not as a failure.
  server.answer({ status: 200, body: { data: null, has_next: true, has_prev: true, page: 3 } });
  // Page comes first here and state second, the reverse of the provider's getOrders.
  const page = await repository().handleGetOrders(3, ORDER_STATE.assigned);
  expect(server.received[0]?.rawUrl).toBe("/api/tarvo/orders?status=assigned&page=3&item_per_page=10");
  expect(page).toMatchObject({ data: [], hasNext: true, page: 3 });
});

it.each([
  { isCancelled: true, sent: '{"status":"failed"}' },
  { isCancelled: false, sent: '{"status":"delivered"}' },
])("a status change with isCancelled $isCancelled sends $sent", async ({ isCancelled, sent }) => {
  // The id holds a blank and a slash to show that it still reaches the path as one segment,
  // "S%201%2F2".
  await repository().handleChangeOrderStatus(isCancelled, "S 1/2");
  expect(server.received[0]).toMatchObject({
    method: "PATCH",
    rawUrl: "/api/tarvo/order/S%201%2F2/status",
    body: sent,
  });
});
