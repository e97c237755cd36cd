/*
 * Builds the database schema step by step and brings an existing database up to the newest step,
 * on SQLite and PostgreSQL alike. Each step is a Kysely migration object; the migrations record
 * gives it the name that fixes its place in the order, InCodeProvider hands that record to
 * Kysely's Migrator, and migrateToLatest runs the steps the database has not recorded yet. Later
 * steps alter tables and indexes that earlier ones made, so they work only in that order.
 * openDatabase and openPostgres both wait for migrateToLatest before they return a handle, and
 * openPostgres installs its change triggers only afterwards, because a trigger needs its table.
 * pendingMigrations compares the same record with the database without running anything.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { createSerial } from './dialect.ts'

// Migrations live in code, keyed by a sortable name. Add a new entry for every change; never edit
// one that has shipped, because databases already on disk have run it.

const id = (col: any) => col.primaryKey().autoIncrement()
/**
 * Takes the parent table's name and returns the callback addColumn expects, so ref('school') makes
 * a required column pointing at school.id. Deleting the parent row deletes the rows that point at
 * it. Optional links, or links that must outlive their parent, cannot use it and spell out their
 * own rule. SQLite enforces any of this only because openDatabase turns foreign_keys on.
 */
const ref = (table: string) => (col: any) => col.notNull().references(`${table}.id`).onDelete('cascade')

/**
 * The base tables. Parents are created before the tables that refer to them, since PostgreSQL
 * rejects a foreign key to a table that does not exist yet.
 */
const init: Migration = {
  async up(db: Kysely<any>) {
    // The unique phone allows one account per number, while the two password columns may be null,
    // so an account can exist without a password. schoolId is a plain integer with no foreign key:
    // deleting a school leaves the old id here.
    await db.schema
      .createTable('customer')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('passwordHash', 'text')
      .addColumn('passwordSalt', 'text')
      .addColumn('nickName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headLog', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('NORMAL'))
      .addColumn('schoolId', 'integer')
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .execute()

    // The unique constraint on tokenHash also gives the index for finding a session by its token.
    // Deleting a customer ends that customer's sessions through the cascade.
    await db.schema
      .createTable('session')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
      .addColumn('expiresAt', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute()
    // Neither database indexes a foreign key column by itself; without this index, finding or
    // cascading over one customer's sessions would read the whole table.
    await db.schema.createIndex('session_customer').on('session').column('customerId').execute()

    // Tied to a phone number and not to a customer, so a code can be stored for a number that has
    // no account yet. usedAt stays null until something sets it.
    await db.schema
      .createTable('sms_code')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('codeHash', 'text', (c) => c.notNull())
      .addColumn('sentAt', 'integer', (c) => c.notNull())
      .addColumn('expiresAt', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('usedAt', 'integer')
      .execute()
    // With phone and purpose fixed, the entries lie in sentAt order, so the newest code for that
    // pair is found at the end of its range without sorting.
    await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'purpose', 'sentAt']).execute()

    await db.schema
      .createTable('school')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lon', 'real', (c) => c.notNull())
      .addColumn('settledType', 'text', (c) => c.notNull().defaultTo('ALL'))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Canteens belong to one school and go with it. Restaurants only lose their link when a
    // canteen is deleted, but delivery_fee rows for that canteen are deleted.
    await db.schema
      .createTable('canteen')
      .addColumn('id', 'integer', id)
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lon', 'real', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('canteen_school').on('canteen').column('schoolId').execute()

    await db.schema
      .createTable('dormitory')
      .addColumn('id', 'integer', id)
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('dormitoryName', 'text', (c) => c.notNull())
      .addColumn('maxFloor', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('dormitory_school').on('dormitory').column('schoolId').execute()

    // Unlike the other tables below a school, schoolId may be null here, which leaves a banner
    // tied to no school. Such a row is untouched by the deletion of any school.
    await db.schema
      .createTable('banner')
      .addColumn('id', 'integer', id)
      .addColumn('schoolId', 'integer', (c) => c.references('school.id').onDelete('cascade'))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Has no schoolId: the categories are shared by the restaurants of all schools.
    await db.schema
      .createTable('business_category')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The school is required and its deletion removes the restaurant, but canteenId and
    // businessCategoryId are optional and fall back to null. Deleting canteen 3, for example,
    // keeps its restaurants with canteenId null, so readers must cope with a missing canteen or
    // category.
    await db.schema
      .createTable('restaurant')
      .addColumn('id', 'integer', id)
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('canteenId', 'integer', (c) => c.references('canteen.id').onDelete('set null'))
      .addColumn('businessCategoryId', 'integer', (c) => c.references('business_category.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mainImg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('realImg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('businessBeginTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('businessEndTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('businessStatus', 'text', (c) => c.notNull().defaultTo('NORMAL'))
      .addColumn('key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('monthCount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('averageSpend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('averageFoodLong', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detailAddress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('managePhone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lon', 'real', (c) => c.notNull())
      .addColumn('autoReceive', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .execute()
    // Lists one school's restaurants in sort order straight from the index; id comes last so that
    // restaurants with an equal sort keep a stable order.
    await db.schema.createIndex('restaurant_school').on('restaurant').columns(['schoolId', 'sort', 'id']).execute()
    // Exists only until the 0012 step, which drops it in favour of an index that also carries the
    // sort order.
    await db.schema.createIndex('restaurant_category').on('restaurant').columns(['schoolId', 'businessCategoryId']).execute()

    await db.schema
      .createTable('product_category')
      .addColumn('id', 'integer', id)
      .addColumn('restaurantId', 'integer', ref('restaurant'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('product_category_restaurant').on('product_category').column('restaurantId').execute()

    // restaurantDetailId points at restaurant.id in spite of its name. Deleting a product category
    // leaves its products in the restaurant with productCategoryId null, while deleting the
    // restaurant removes them. Both prices are required and have no default, so an insert must
    // state them.
    await db.schema
      .createTable('product')
      .addColumn('id', 'integer', id)
      .addColumn('restaurantDetailId', 'integer', ref('restaurant'))
      .addColumn('productCategoryId', 'integer', (c) => c.references('product_category.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mainMaterial', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('monthSalesVolume', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('realPrice', 'integer', (c) => c.notNull())
      .addColumn('crossedPrice', 'integer', (c) => c.notNull())
      .addColumn('packagePrice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('ON'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('product_restaurant').on('product').columns(['restaurantDetailId', 'productCategoryId']).execute()

    // A sku has its own pair of prices, separate from those on the product. Deleting one also
    // removes the cart lines that hold it, because cart_line refers to sku with a cascade.
    await db.schema
      .createTable('sku')
      .addColumn('id', 'integer', id)
      .addColumn('productId', 'integer', ref('product'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('realPrice', 'integer', (c) => c.notNull())
      .addColumn('crossedPrice', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(999))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sku_product').on('sku').column('productId').execute()

    await db.schema
      .createTable('attr_group')
      .addColumn('id', 'integer', id)
      .addColumn('productId', 'integer', ref('product'))
      .addColumn('attrName', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('attr_group_product').on('attr_group').column('productId').execute()

    // Hangs on attr_group, which hangs on product, so deleting a product clears both levels in
    // turn.
    await db.schema
      .createTable('attr_value')
      .addColumn('id', 'integer', id)
      .addColumn('attrGroupId', 'integer', ref('attr_group'))
      .addColumn('attrValue', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('attr_value_group').on('attr_value').column('attrGroupId').execute()

    // One line per customer, sku and attr: a second insert for customer 7, sku 3 and the same attr
    // breaks cart_line_unique, so adding more must raise count on the existing row. attr is never
    // null because a unique constraint treats nulls as different from each other and would let
    // duplicates in. The constraint's index starts with customerId, so reading one customer's cart
    // needs no index of its own.
    await db.schema
      .createTable('cart_line')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('productId', 'integer', ref('product'))
      .addColumn('productSkuId', 'integer', ref('sku'))
      .addColumn('attr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .addUniqueConstraint('cart_line_unique', ['customerId', 'productSkuId', 'attr'])
      .execute()

    // Holds the dormitory's name as text, not a reference to the dormitory table. Renaming or
    // deleting a dormitory therefore leaves saved addresses as they were written.
    await db.schema
      .createTable('delivery_address')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('dormitoryName', 'text', (c) => c.notNull())
      .addColumn('floor', 'integer', (c) => c.notNull())
      .addColumn('houseNum', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .addColumn('modifiedTime', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('delivery_address_customer').on('delivery_address').column('customerId').execute()

    // A null readAt marks an unread message; the partial index added in the 0012 step depends on
    // that.
    await db.schema
      .createTable('message')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ext', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('readAt', 'integer')
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .addColumn('modifiedTime', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('message_customer').on('message').columns(['customerId', 'type', 'id']).execute()

    // One row per customer and school, so using the same school again has to update usedAt; a
    // second insert would break the unique constraint.
    await db.schema
      .createTable('location_log')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('usedAt', 'integer', (c) => c.notNull())
      .addUniqueConstraint('location_log_unique', ['customerId', 'schoolId'])
      .execute()

    // No unique constraint here: the same key can be stored several times for one customer and
    // type, so a reader that wants distinct keys must merge them itself.
    await db.schema
      .createTable('search_log')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('search_log_customer').on('search_log').columns(['customerId', 'type']).execute()
  },
  // Drops children before their parents, for instance cart_line before sku and sku before product,
  // because PostgreSQL refuses to drop a table that another still refers to. A table added to up
  // needs its place in this list.
  async down(db: Kysely<any>) {
    for (const t of [
      'search_log', 'location_log', 'message', 'delivery_address', 'cart_line', 'attr_value', 'attr_group', 'sku',
      'product', 'product_category', 'restaurant', 'business_category', 'banner', 'dormitory', 'canteen', 'school',
      'sms_code', 'session', 'customer',
    ]) {
      await sql`drop table if exists ${sql.table(t)}`.execute(db)
    }
  },
}

/** Suggestions (complaints) about merchants, with their replies. */
const complaints: Migration = {
  async up(db: Kysely<any>) {
    // complainType keeps the type as text beside the optional complainTypeId, which has no foreign
    // key, so the row can be read without looking the type up. Deleting the customer, the
    // restaurant or the school deletes the suggestion.
    await db.schema
      .createTable('complain')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('restaurantId', 'integer', ref('restaurant'))
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('complainTypeId', 'integer')
      .addColumn('complainType', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      /** JSON list of picture addresses */
      .addColumn('complainImg', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('complain_customer').on('complain').columns(['customerId', 'restaurantId']).execute()
    // The first index starts with customerId and cannot serve a search by school alone, hence this
    // second one.
    await db.schema.createIndex('complain_school').on('complain').column('schoolId').execute()
    await db.schema
      .createTable('complain_replay')
      .addColumn('id', 'integer', id)
      .addColumn('complainId', 'integer', ref('complain'))
      /** who replied, as shown before the text: "我", "商家", "校方" */
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('complain_replay_complain').on('complain_replay').column('complainId').execute()
  },
  async down(db: Kysely<any>) {
    // The replies refer to complain, so their table has to go first.
    await sql`drop table if exists complain_replay`.execute(db)
    await sql`drop table if exists complain`.execute(db)
  },
}

/**
 * Who uploaded which picture (a suggestion may only carry the writer's own uploads), and who a
 * reply in a suggestion's thread came from and was meant for.
 */
const uploadsAndReplyParties: Migration = {
  async up(db: Kysely<any>) {
    // A unique address gives each picture exactly one owner; recording the same address for a
    // second customer fails.
    await db.schema
      .createTable('upload')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('address', 'text', (c) => c.notNull().unique())
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .execute()
    // Holds both columns of the ownership question, whether this customer uploaded this address,
    // so it can be answered from the index.
    await db.schema.createIndex('upload_customer').on('upload').columns(['customerId', 'address']).execute()
    // "CUSTOMER" (the writer), "RESTAURANT" or "SCHOOL"; empty for rows written before
    await db.schema.alterTable('complain_replay').addColumn('fromType', 'text', (c) => c.notNull().defaultTo('')).execute()
    // A separate statement because SQLite adds one column per ALTER TABLE. The default is needed
    // as well: a not null column cannot be added to a table with rows unless there is a value to
    // fill them with.
    await db.schema.alterTable('complain_replay').addColumn('atType', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('complain_replay').dropColumn('atType').execute()
    await db.schema.alterTable('complain_replay').dropColumn('fromType').execute()
    await sql`drop table if exists upload`.execute(db)
  },
}

/** Orders with their items, payments (and the orders each pays), refunds, the delivery fee table. */
const orders: Migration = {
  async up(db: Kysely<any>) {
    // sn is unique, but combineSn is not, so several orders can share one. Deleting the customer,
    // the restaurant or the school deletes the order, and with it its items and payment links.
    // Payments and refunds have no foreign key to the order or the restaurant, so they stay behind
    // when a restaurant is deleted.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', id)
      .addColumn('sn', 'text', (c) => c.notNull().unique())
      .addColumn('combineSn', 'text', (c) => c.notNull())
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('restaurantId', 'integer', ref('restaurant'))
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('deliveryStatus', 'text')
      .addColumn('dietaryPattern', 'text', (c) => c.notNull())
      .addColumn('deliveryAddress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('downstairs', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deliveryAmount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goodsAmount', 'integer', (c) => c.notNull())
      .addColumn('packageAmount', 'integer', (c) => c.notNull())
      .addColumn('totalRealPrice', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pickupCode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expireAt', 'integer', (c) => c.notNull())
      .addColumn('expireDate', 'text', (c) => c.notNull())
      .addColumn('handOutFoodTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdTime', 'text', (c) => c.notNull())
      .addColumn('payTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('modifiedTime', 'text', (c) => c.notNull())
      .addColumn('stateAt', 'integer', (c) => c.notNull())
      .addColumn('closeReason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cancelReason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cancelNote', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('riderName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('riderPhone', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Serves one customer's orders in one given status, by id. Listing all statuses together needs
    // another order of columns, which the 0012 step adds.
    await db.schema.createIndex('orders_customer').on('orders').columns(['customerId', 'status', 'id']).execute()
    await db.schema.createIndex('orders_combine').on('orders').column('combineSn').execute()
    // Finds the orders in one status whose expireAt has passed as a single range, without reading
    // orders in other statuses.
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'expireAt']).execute()
    // A copy of what was bought: name, picture, attr and prices are stored here, and productId and
    // productSkuId have no foreign keys. Later changes to a product, or its deletion, leave the
    // items of past orders alone.
    await db.schema
      .createTable('order_item')
      .addColumn('id', 'integer', id)
      .addColumn('orderId', 'integer', ref('orders'))
      .addColumn('productId', 'integer', (c) => c.notNull())
      .addColumn('productSkuId', 'integer', (c) => c.notNull())
      .addColumn('productName', 'text', (c) => c.notNull())
      .addColumn('productImg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('realPrice', 'integer', (c) => c.notNull())
      .addColumn('crossedPrice', 'integer', (c) => c.notNull())
      .addColumn('packagePrice', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_item_order').on('order_item').column('orderId').execute()
    // restaurantId has no foreign key and may be null, and paidAt is null until a payment time is
    // written. The unique outTradeNo means one row per number, so a repeated insert fails instead
    // of making a second payment.
    await db.schema
      .createTable('payment')
      .addColumn('id', 'integer', id)
      .addColumn('outTradeNo', 'text', (c) => c.notNull().unique())
      .addColumn('customerId', 'integer', ref('customer'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('combineSn', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('restaurantId', 'integer')
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('paidAt', 'integer')
      .addColumn('tradeNo', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Links one payment to the orders it pays: payment 9 for orders 20 and 21 has two rows here.
    // The two-column primary key stops the same order from being linked twice to one payment, and
    // also serves lookups by payment.
    await db.schema
      .createTable('payment_order')
      .addColumn('paymentId', 'integer', ref('payment'))
      .addColumn('orderId', 'integer', ref('orders'))
      .addPrimaryKeyConstraint('payment_order_pk', ['paymentId', 'orderId'])
      .execute()
    // The primary key starts with paymentId, so going from an order to its payments needs this
    // index.
    await db.schema.createIndex('payment_order_order').on('payment_order').column('orderId').execute()
    // paymentId is a real reference, orderId only a nullable number. A refund therefore goes with
    // its payment but stays when the order is deleted, and a reader may find an orderId with no
    // order behind it.
    await db.schema
      .createTable('refund')
      .addColumn('id', 'integer', id)
      .addColumn('refundNo', 'text', (c) => c.notNull().unique())
      .addColumn('paymentId', 'integer', ref('payment'))
      .addColumn('orderId', 'integer')
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('doneAt', 'integer')
      .execute()
    // canteenId and dormitoryName may be null, for a fee row not bound to one canteen or
    // dormitory. Deleting a canteen deletes its fees; setting the column to null, as restaurant
    // does, would turn a fee for one canteen into a row bound to none. Left out, the floor bounds
    // become 1 and 999.
    await db.schema
      .createTable('delivery_fee')
      .addColumn('id', 'integer', id)
      .addColumn('schoolId', 'integer', ref('school'))
      .addColumn('canteenId', 'integer', (c) => c.references('canteen.id').onDelete('cascade'))
      .addColumn('dormitoryName', 'text')
      .addColumn('floorFrom', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('floorTo', 'integer', (c) => c.notNull().defaultTo(999))
      .addColumn('trueAmount', 'integer', (c) => c.notNull())
      .addColumn('falseAmount', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('delivery_fee_school').on('delivery_fee').column('schoolId').execute()
  },
  async down(db: Kysely<any>) {
    // refund and payment_order refer to payment, and payment_order and order_item refer to orders,
    // so those three are dropped before the tables they point at.
    for (const t of ['delivery_fee', 'refund', 'payment_order', 'payment', 'order_item', 'orders']) {
      await sql`drop table if exists ${sql.table(t)}`.execute(db)
    }
  },
}

/** Counted events under rate limits, and the size of each upload for the daily allowance. */
const rateEventsUploadBytes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_event')
      .addColumn('id', 'integer', id)
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute()
    // Counts one key's events since a given moment: the key selects the range and at cuts it off.
    await db.schema.createIndex('rate_event_key_at').on('rate_event').columns(['key', 'at']).execute()
    // Serves conditions on at alone, across all keys, which the index above cannot do because it
    // starts with key.
    await db.schema.createIndex('rate_event_at').on('rate_event').column('at').execute()
    // Uploads recorded before this step get 0 bytes, so they add nothing to a sum of sizes.
    await db.schema.alterTable('upload').addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
  async down(db: Kysely<any>) {
    // Only the column is removed, since the upload table itself belongs to the 0003 step.
    await db.schema.alterTable('upload').dropColumn('bytes').execute()
    await sql`drop table if exists rate_event`.execute(db)
  },
}

/** When a code was last verified without being spent: a password set by a logged-in account needs a fresh one. */
const codeVerified: Migration = {
  async up(db: Kysely<any>) {
    // Nullable and without a default, so codes already stored read as never verified.
    await db.schema.alterTable('sms_code').addColumn('verifiedAt', 'integer').execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('sms_code').dropColumn('verifiedAt').execute()
  },
}

/** Student riders (application, review, on line, canteen preference), task owners on orders, tasks a rider removed. */
const riders: Migration = {
  async up(db: Kysely<any>) {
    // The unique customerId allows one rider row per customer, so applying again has to change
    // that row. schoolId has no foreign key, and canteenIds is a list kept as text, so deleting a
    // school or canteen leaves its id here.
    await db.schema
      .createTable('delivery_person')
      .addColumn('id', 'integer', id)
      .addColumn('customerId', 'integer', (c) => c.notNull().unique().references('customer.id').onDelete('cascade'))
      .addColumn('schoolId', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('num', 'text', (c) => c.notNull())
      .addColumn('className', 'text', (c) => c.notNull())
      .addColumn('idCard', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('bankNum', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('onlineAt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('canteenIds', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('appliedAt', 'integer', (c) => c.notNull())
      .addColumn('reviewedAt', 'integer')
      .execute()
    await db.schema.createIndex('delivery_person_school').on('delivery_person').columns(['schoolId', 'online']).execute()
    // Null for orders with no rider, including all that existed before this step. There is no
    // foreign key, so deleting a rider neither clears this column nor removes the order.
    await db.schema.alterTable('orders').addColumn('riderId', 'integer').execute()
    await db.schema.alterTable('orders').addColumn('riderAmount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('orders').addColumn('deliveredAt', 'integer').execute()
    // Answers which tasks of one rider are in a given deliveryStatus; the next index answers the
    // same question for a whole school.
    await db.schema.createIndex('orders_rider').on('orders').columns(['riderId', 'deliveryStatus']).execute()
    await db.schema.createIndex('orders_school_delivery').on('orders').columns(['schoolId', 'deliveryStatus']).execute()
    // One row per customer and order, so hiding the same task twice meets the primary key. Rows
    // vanish with either the customer or the order.
    await db.schema
      .createTable('delivery_hidden')
      .addColumn('customerId', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('delivery_hidden_pk', ['customerId', 'orderId'])
      .execute()
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists delivery_hidden`.execute(db)
    // The indexes go before the columns, because SQLite refuses to drop a column that an index
    // still uses. orders_school_delivery covers none of the dropped columns, so it would survive
    // their removal and make a later run of up fail on the existing name.
    await sql`drop index if exists orders_rider`.execute(db)
    await sql`drop index if exists orders_school_delivery`.execute(db)
    for (const c of ['riderId', 'riderAmount', 'deliveredAt']) await db.schema.alterTable('orders').dropColumn(c).execute()
    await sql`drop table if exists delivery_person`.execute(db)
  },
}

// Accepted order submissions by their repeat key for a few seconds, so a repeat that reaches
// another server process (or this one after a restart) answers the same orders.
const orderSubmissions: Migration = {
  async up(db: Kysely<any>) {
    // The repeat key is the primary key, so when two processes store the same submission only one
    // insert succeeds. answer is kept as text and returned to the repeat.
    await db.schema
      .createTable('order_submission')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .execute()
    // Lets rows past their few seconds be found by age without a full read.
    await db.schema.createIndex('order_submission_at').on('order_submission').column('at').execute()
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists order_submission`.execute(db)
  },
}

// The running number of order and trade numbers, shared by every server process (PostgreSQL only).
const numberSerial: Migration = {
  // Does not check the database type itself, so on SQLite this step is called and recorded as run
  // too. It has no down, and Kysely skips such a step when migrating down.
  async up(db: Kysely<any>) {
    await createSerial(db)
  },
}

// The last task the system dispatch offered each rider, for whichever server process the rider asks.
const deliveryOffers: Migration = {
  async up(db: Kysely<any>) {
    // customerId is the primary key, so each rider has at most one offer and a new one must
    // overwrite the old. The offer disappears when its order is deleted.
    await db.schema
      .createTable('delivery_offer')
      .addColumn('customerId', 'integer', (c) => c.primaryKey().references('customer.id').onDelete('cascade'))
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists delivery_offer`.execute(db)
  },
}

/** Live notices too large for one NOTIFY, kept a short while for the other processes to read. */
const noticePayloads: Migration = {
  async up(db: Kysely<any>) {
    // PostgreSQL limits a NOTIFY payload to just under 8000 bytes by default, so a larger body has
    // to be stored here and read by the receivers.
    await db.schema
      .createTable('notice_payload')
      .addColumn('id', 'integer', id)
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('notice_payload_created').on('notice_payload').column('createdAt').execute()
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists notice_payload`.execute(db)
  },
}

// Lists that must stay fast however long a student's history or a campus's merchant list grows:
// each is read straight off an index in its own order (no sort of the whole set), and unread
// messages have an index of their own, so counting them never touches the read ones.
const historyIndexes: Migration = {
  async up(db: Kysely<any>) {
    // orders_customer has status between customerId and id, so across statuses its ids are out of
    // order: 5 and 9 in one status and 7 in another come out as 5, 9, 7. Without status in the
    // index they come out as 5, 7, 9.
    await db.schema.createIndex('orders_customer_id').on('orders').columns(['customerId', 'id']).execute()
    // Contains only rows whose readAt is null, so a message leaves the index once it is read and
    // the index stays as small as the unread set. A query can use it only if its own condition
    // also requires readAt to be null.
    await db.schema.createIndex('message_unread').on('message').columns(['customerId', 'type', 'createdTime', 'readAt']).where(sql.ref('readAt'), 'is', null).execute()
    await db.schema.createIndex('restaurant_price_asc').on('restaurant').columns(['schoolId', 'averageSpend', 'sort', 'id']).execute()
    // Reading the ascending index backwards would reverse sort and id as well. For restaurants
    // with spend and sort 10/1, 10/2 and 20/1 it would give 20/1, 10/2, 10/1, while this index
    // gives 20/1, 10/1, 10/2.
    await db.schema.createIndex('restaurant_price_desc').on('restaurant').columns(['schoolId', 'averageSpend desc', 'sort', 'id']).execute()
    await db.schema.createIndex('restaurant_sales').on('restaurant').columns(['schoolId', 'monthCount desc', 'sort', 'id']).execute()
    // the category list in its default order; replaces the index on the first two columns alone
    await db.schema.createIndex('restaurant_category_sorted').on('restaurant').columns(['schoolId', 'businessCategoryId', 'sort', 'id']).execute()
    // The new index starts with the same two columns, so queries that used this one are still
    // served. There is no ifExists: the step fails if the index is missing.
    await db.schema.dropIndex('restaurant_category').execute()
  },
  async down(db: Kysely<any>) {
    // Puts back the index from the 0001 step, so the database is again as the 0011 step left it
    // and a later up finds the index it drops.
    await db.schema.createIndex('restaurant_category').on('restaurant').columns(['schoolId', 'businessCategoryId']).execute()
    for (const name of ['orders_customer_id', 'message_unread', 'restaurant_price_asc', 'restaurant_price_desc', 'restaurant_sales', 'restaurant_category_sorted']) {
      await db.schema.dropIndex(name).ifExists().execute()
    }
  },
}

/** The order answers name each order's refund: looked up by order, never by reading every refund. */
const refundByOrder: Migration = {
  async up(db: Kysely<any>) {
    // refund.orderId has no foreign key or earlier index, so a lookup by order would read the
    // table. With id second, one order's refunds come out oldest id first.
    await db.schema.createIndex('refund_order').on('refund').columns(['orderId', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('refund_order').ifExists().execute()
  },
}

/**
 * Kysely sorts the names as text and runs them in that order; the leading zeros keep 0010 after
 * 0009, where plain 10 would sort before 9. The database stores each name once its step has run,
 * so a name must not be changed or removed, and a new one must sort after the rest: otherwise the
 * Migrator reports an error and runs nothing.
 */
export const migrations: Record<string, Migration> = {
  '0001_init': init,
  '0002_complaints': complaints,
  '0003_uploads_reply_parties': uploadsAndReplyParties,
  '0004_orders': orders,
  '0005_rate_events_upload_bytes': rateEventsUploadBytes,
  '0006_code_verified': codeVerified,
  '0007_riders': riders,
  '0008_order_submissions': orderSubmissions,
  '0009_number_serial': numberSerial,
  '0010_delivery_offers': deliveryOffers,
  '0011_notice_payloads': noticePayloads,
  '0012_history_indexes': historyIndexes,
  '0013_refund_order': refundByOrder,
}

/**
 * Hands Kysely the record above in place of a folder of migration files, so no files have to be
 * found at run time.
 */
class InCodeProvider implements MigrationProvider {
  async getMigrations() {
    return migrations
  }
}

/**
 * Runs the steps not yet recorded, in name order, and does nothing on an up-to-date database. On
 * PostgreSQL Kysely runs them all in one transaction under a lock, so processes starting together
 * wait for each other and a failed run leaves no half-built schema. A failure is thrown, which
 * openPostgres relies on to close its connections.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider() })
  // Kysely returns a failure in the result instead of throwing it; if error were ignored, the
  // server would start on an incomplete schema.
  const { error, results } = await migrator.migrateToLatest()
  // results is undefined when the failure came before any step could start, hence the optional
  // call. At most one step has the status Error, because the run stops there.
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    // A failure in the last step reads "database migration failed at 0013_refund_order: " followed
    // by the error's text; when no step is to blame, the name is left out.
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}

/** Names of the migrations this code has that the database has not run (none once it is up to date). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  // Only reads: it lists the steps in the code, each with the time it ran in this database. A step
  // that has not run has no executedAt, so a new database returns every name.
  const all = await new Migrator({ db, provider: new InCodeProvider() }).getMigrations()
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
