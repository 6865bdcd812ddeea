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
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import okhttp3.Dispatcher
import okhttp3.OkHttpClient
import okhttp3.Response

class NativeHttpRequest : Record {
  @Field val id: String = ""
  @Field val method: String = "GET"
  @Field val url: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  @Field val timeoutMs: Double = 0.0
  @Field val readBody: Boolean = false
  @Field val trustedCertificates: List<String> = emptyList()
  @Field val maxBodyBytes: Double = 0.0
}

private class BodyTooLargeException(limit: Long) :
  NativeCall.CodedException("ERR_MIRRORGATE_BODY_TOO_LARGE", "response body over $limit bytes")

/** The body's bytes, failing as soon as more than `limit` arrive (0 = no cap). */
private fun readCapped(response: Response, limit: Long): ByteArray {
  val body = response.body ?: return ByteArray(0)
  if (limit <= 0) return body.bytes()
  if (body.contentLength() > limit) throw BodyTooLargeException(limit)
  val source = body.source()
  // request() reads until it holds that many bytes or the body ends.
  if (source.request(limit + 1)) throw BodyTooLargeException(limit)
  return source.readByteArray()
}

class NativeIntent : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val data: String? = null
  @Field val flags: Int = 0
  @Field val packageName: String? = null
  @Field val categories: List<String> = emptyList()
}

// Built from nothing but these fields: no component, selector, extras or type can come along.
private fun NativeIntent.toIntent(): Intent {
  val intent = Intent(action)
  data?.let { intent.data = Uri.parse(it) }
  intent.flags = flags
  packageName?.let { intent.setPackage(it) }
  categories.forEach { intent.addCategory(it) }
  return intent
}

// Thin calls into the platform; every decision about them is made in TypeScript.
class MirrorgateNativeModule : Module() {
  // The clients of every trust setting share this one's connection pool and dispatcher threads.
  // OkHttp's own 10-second connect, read and write limits are off, and so are its silent
  // retries: the only limit is the one a request asks for (NativeCall's, counted from the
  // request), none for the version and the list. The dispatcher holds back no call to a host
  // (OkHttp's default is five at a time), so staggered trials of one host start when the gate
  // starts them.
  private val baseClient by lazy {
    OkHttpClient.Builder()
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      .retryOnConnectionFailure(false)
      .dispatcher(Dispatcher().apply {
        maxRequests = 64
        maxRequestsPerHost = 64
      })
      .build()
  }

  // A client per trust setting, each made from baseClient (its pool and dispatcher), redirects
  // off: a request keeps finding its setting's connections in the pool.
  private val clients = ClientsByTrust<OkHttpClient> { trusted ->
    val builder = baseClient.newBuilder()
      .followRedirects(false)
      .followSslRedirects(false)
    if (trusted.isNotEmpty()) {
      val trust = ExtraRootsTrustManager.create(trusted)
      builder.sslSocketFactory(trust.socketFactory(), trust)
    }
    builder.build()
  }

  // Calls in flight by the id JavaScript gave them, for cancelRequest. request and cancelRequest
  // run on the module's one queue in the order JavaScript called them, so a cancel never comes
  // before its request; one that comes after the call has settled finds nothing and is dropped.
  private val calls = ConcurrentHashMap<String, NativeCall<Map<String, Any?>>>()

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
    AsyncFunction("canResolveIntent") { wanted: NativeIntent ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      wanted.toIntent().resolveActivity(context.packageManager) != null
    }

    // Settles once Android has taken the request; ActivityNotFoundException rejects.
    AsyncFunction("launchIntent") { wanted: NativeIntent ->
      val intent = wanted.toIntent()
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        (appContext.reactContext ?: throw Exceptions.ReactContextLost()).startActivity(intent)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancelRequest") { id: String ->
      calls.remove(id)?.cancel()
      Unit
    }

    AsyncFunction("request") { request: NativeHttpRequest, promise: Promise ->
      // What OkHttp refuses (the address, a method that needs a body, a header) rejects with a
      // code of its own; the address stays out of the message: it may carry the access token.
      val httpRequest = try {
        NativeRequests.build(request.method, request.url, request.headers)
      } catch (e: NativeCall.CodedException) {
        promise.reject(e.code, e.message, null)
        return@AsyncFunction
      }
      // Before the call is kept: a trust setting that is not PEM certificates throws here.
      val client = clients.forTrust(request.trustedCertificates)
      val limit = request.maxBodyBytes.toLong()

      // Settles the promise exactly once: an answer, the time limit, a cancellation or a failure.
      val call = NativeCall(
        httpRequest,
        { response ->
          val headers = response.headers.names().associate { name ->
            name.lowercase() to response.headers.values(name).joinToString(", ")
          }
          val body = if (request.readBody) {
            Base64.encodeToString(readCapped(response, limit), Base64.NO_WRAP)
          } else {
            null
          }
          mapOf("status" to response.code, "headers" to headers, "bodyBase64" to body)
        },
        object : NativeCall.Outcome<Map<String, Any?>> {
          override fun succeeded(value: Map<String, Any?>) {
            calls.remove(request.id)
            promise.resolve(value)
          }

          override fun failed(code: String, message: String, cause: Throwable?) {
            calls.remove(request.id)
            promise.reject(code, message, cause)
          }
        },
      )
      calls[request.id] = call
      call.start(client, request.timeoutMs.toLong())
    }
  }
}
