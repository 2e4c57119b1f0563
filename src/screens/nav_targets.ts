import { createElement } from "react";
import { DeliveryNavHelper } from "../helpers/navigation/delivery_nav_helper.ts";
import { HistoryScreen } from "./history/history_screen.tsx";

// The screens the navigation helper opens, plugged in once when the app loads.
DeliveryNavHelper.setTargets({ orderHistoryPage: () => createElement(HistoryScreen, null) });
