package expo.modules.mirrorgatenative

import android.content.Intent
import android.net.Uri
import android.util.Base64
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import androidx.webkit.ServiceWorkerClientCompat
import androidx.webkit.ServiceWorkerControllerCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.IOException
import java.util.concurrent.TimeUnit
import okhttp3.Call
import okhttp3.Callback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response

class NativeHttpRequest : Record {
  @Field val method: String = "GET"
  @Field val url: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  @Field val timeoutMs: Double = 0.0
  @Field val readBody: Boolean = false
  @Field val trustedCertificates: List<String> = emptyList()
}

class NativeIntent : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val data: String? = null
  @Field val flags: Int = 0
  @Field val packageName: String? = null
}

private fun NativeIntent.toIntent(): Intent {
  val intent = Intent(action)
  data?.let { intent.data = Uri.parse(it) }
  intent.flags = flags
  packageName?.let { intent.setPackage(it) }
  return intent
}

// Thin calls into the platform; every decision about them is made in TypeScript.
class MirrorgateNativeModule : Module() {
  // Clients made per request share this one's connection pool and dispatcher threads.
  private val baseClient by lazy { OkHttpClient() }

  override fun definition() = ModuleDefinition {
    Name("MirrorgateNative")

    Events("onServiceWorkerRequest")

    AsyncFunction("setWebContentsDebuggingEnabled") { enabled: Boolean ->
      WebView.setWebContentsDebuggingEnabled(enabled)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isWebViewFeatureSupported") { feature: String ->
      WebViewFeature.isFeatureSupported(feature)
    }

    AsyncFunction("installServiceWorkerClient") {
      ServiceWorkerControllerCompat.getInstance().setServiceWorkerClient(
        object : ServiceWorkerClientCompat() {
          override fun shouldInterceptRequest(request: WebResourceRequest): WebResourceResponse? {
            sendEvent(
              "onServiceWorkerRequest",
              mapOf(
                "url" to request.url.toString(),
                "method" to request.method,
                "headers" to (request.requestHeaders ?: emptyMap<String, String>()),
                "isForMainFrame" to request.isForMainFrame,
                "hasGesture" to request.hasGesture(),
                "isRedirect" to request.isRedirect,
              ),
            )
            // No response of our own: the request goes to the network unchanged.
            return null
          }
        },
      )
    }.runOnQueue(Queues.MAIN)

    // Package visibility applies: only apps matched by the manifest's <queries> can resolve.
    AsyncFunction("canResolveIntent") { spec: NativeIntent ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      spec.toIntent().resolveActivity(context.packageManager) != null
    }

    // Settles once Android has taken the request; ActivityNotFoundException rejects.
    AsyncFunction("launchIntent") { spec: NativeIntent ->
      val intent = spec.toIntent()
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        (appContext.reactContext ?: throw Exceptions.ReactContextLost()).startActivity(intent)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("request") { request: NativeHttpRequest, promise: Promise ->
      val builder = baseClient.newBuilder()
        .followRedirects(false)
        .followSslRedirects(false)
        .callTimeout(request.timeoutMs.toLong(), TimeUnit.MILLISECONDS)
      if (request.trustedCertificates.isNotEmpty()) {
        val trust = ExtraRootsTrustManager.create(request.trustedCertificates)
        builder.sslSocketFactory(trust.socketFactory(), trust)
      }
      val httpRequest = Request.Builder().url(request.url).method(request.method, null)
      for ((name, value) in request.headers) httpRequest.header(name, value)

      builder.build().newCall(httpRequest.build()).enqueue(
        object : Callback {
          override fun onFailure(call: Call, e: IOException) {
            promise.reject("ERR_MIRRORGATE_HTTP", e.message ?: e.javaClass.simpleName, e)
          }

          override fun onResponse(call: Call, response: Response) {
            response.use {
              try {
                val headers = response.headers.names().associate { name ->
                  name.lowercase() to response.headers.values(name).joinToString(", ")
                }
                val body = if (request.readBody) {
                  Base64.encodeToString(response.body?.bytes() ?: ByteArray(0), Base64.NO_WRAP)
                } else {
                  null
                }
                promise.resolve(
                  mapOf("status" to response.code, "headers" to headers, "bodyBase64" to body),
                )
              } catch (e: IOException) {
                promise.reject("ERR_MIRRORGATE_HTTP", e.message ?: e.javaClass.simpleName, e)
              }
            }
          }
        },
      )
    }
  }
}
