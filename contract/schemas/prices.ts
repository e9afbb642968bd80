import { Type } from '@sinclair/typebox'
import { Flag01, IdField, NoData, PagingFields, Page } from './common'

export const DealerProductPackage = Type.Object({
  ProductID: Type.Integer(),
  ProductPackageID: Type.Integer(),
  ProductPackageName: Type.String(),
  PackageUnit: Type.String(),
  /** Selling price of one package; 0 while none is set. */
  Price: Type.Number(),
  IsPublish: Type.Integer(),
})

export const DealerProduct = Type.Object({
  ProductID: Type.Integer(),
  Name: Type.String(),
  Type: Type.String(),
  Brand: Type.String(),
  Packages: Type.Array(DealerProductPackage),
})

const Spec = { ProductID: IdField, PackageID: IdField }

export const prices = {
  QueryDealerProducts: { body: Type.Object({ ...PagingFields, IsSelf: Type.Optional(Flag01) }), res: Page(DealerProduct) },
  ModifyDealerProductPrice: {
    body: Type.Object({ ...Spec, Price: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]) }),
    res: NoData,
  },
  ModifyDealerProductPublishStatus: { body: Type.Object({ ...Spec, PublishStatus: Flag01 }), res: NoData },
}
