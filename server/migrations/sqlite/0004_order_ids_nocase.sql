-- Order ids are looked up without regard to case (a rider types "vd1026"): indexes in that collation.
CREATE INDEX orders_short_order_id_nocase ON orders(short_order_id COLLATE NOCASE);
CREATE INDEX orders_order_id_nocase ON orders(order_id COLLATE NOCASE);
